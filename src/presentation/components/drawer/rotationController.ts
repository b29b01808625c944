// The refresh button's turning: a value from 0 to 1 (one full turn) that repeats while a credit
// request runs and then completes the turn it is in. Time is passed in, so it is easy to follow.

/** One full turn takes this long, at the constant speed of the controller. */
export const turnDurationMs = 2000;

type Motion =
  | { kind: 'idle' }
  | { kind: 'repeat'; from: number; startedAt: number }
  | { kind: 'toward'; from: number; target: number; startedAt: number; durationMs: number };

export class RotationController {
  private _value = 0;
  private _motion: Motion = { kind: 'idle' };

  /** The value at `now` (0 to 1); a motion that has ended leaves the controller at rest. */
  value(now: number): number {
    const motion = this._motion;
    if (motion.kind === 'repeat') {
      this._value = (motion.from + (now - motion.startedAt) / turnDurationMs) % 1;
    } else if (motion.kind === 'toward') {
      const elapsed = now - motion.startedAt;
      const progress = motion.durationMs <= 0 ? 1 : Math.min(1, Math.max(0, elapsed / motion.durationMs));
      this._value = clamp(motion.from + (motion.target - motion.from) * progress);
      if (progress >= 1) this._motion = { kind: 'idle' };
    }
    return this._value;
  }

  /** The turn in radians at `now`. */
  angle(now: number): number {
    return this.value(now) * 2 * Math.PI;
  }

  get isAnimating(): boolean {
    return this._motion.kind !== 'idle';
  }

  /** What the controller is doing: at rest, turning without end, or finishing its turn. */
  get phase(): 'rest' | 'turning' | 'completing' {
    const kind = this._motion.kind;
    return kind === 'idle' ? 'rest' : kind === 'repeat' ? 'turning' : 'completing';
  }

  /** Turns without end from the current value, one turn per `turnDurationMs`. */
  repeat(now: number): void {
    const from = this.value(now);
    this._motion = { kind: 'repeat', from, startedAt: now };
  }

  stop(now: number): void {
    this.value(now);
    this._motion = { kind: 'idle' };
  }

  /**
   * Moves toward `target` at the controller's own speed. The value never passes 1, so a target
   * beyond it makes the button finish its turn and rest there.
   */
  animateTo(target: number, now: number): void {
    const from = this.value(now);
    this._motion = {
      kind: 'toward',
      from,
      target,
      startedAt: now,
      durationMs: turnDurationMs * Math.abs(target - from),
    };
  }
}

function clamp(value: number): number {
  return Math.min(1, Math.max(0, value));
}
