// Draws the refresh button's turning frame by frame, without redrawing the title bar.
import { RotationController } from './rotationController.ts';

/** The value the frame animates toward once an answer has come: past a full turn, so it rests there. */
export const completionTarget = 1.7;

export class TurningDriver {
  readonly controller = new RotationController();
  private _element: HTMLElement | null = null;
  private _frame = 0;

  constructor(private readonly _now: () => number = () => performance.now()) {}

  attach(element: HTMLElement | null): void {
    this._element = element;
    if (element) this._run();
    else this.dispose();
  }

  /** The tap: turn without end from where the button stands. */
  start(): void {
    this.controller.repeat(this._now());
    this._run();
  }

  /** An answer (or a failure) came: finish the turn in progress and rest at a full turn. */
  complete(): void {
    const now = this._now();
    this.controller.stop(now);
    this.controller.animateTo(completionTarget, now);
    this._run();
  }

  /** Stops drawing; a later start or completion draws again. */
  dispose(): void {
    if (this._frame) cancelAnimationFrame(this._frame);
    this._frame = 0;
  }

  private _run(): void {
    if (this._frame) return;
    const step = () => {
      this._frame = 0;
      this._draw();
      if (this._element && this.controller.isAnimating) this._frame = requestAnimationFrame(step);
    };
    step();
  }

  private _draw(): void {
    const element = this._element;
    if (!element) return;
    const angle = this.controller.angle(this._now());
    element.style.transform = `rotate(${angle}rad)`;
    element.dataset.turning = this.controller.phase;
  }
}
