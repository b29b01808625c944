// A clock that stands still until the test moves it.
import type { Clock } from '../types.ts';

export class FakeClock implements Clock {
  private _now: Date;
  private readonly _queued: Date[] = [];
  /** How often the time was read. */
  reads = 0;

  constructor(start: Date = new Date(2024, 2, 20, 12, 0, 0)) {
    this._now = new Date(start.getTime());
  }

  now(): Date {
    this.reads += 1;
    const next = this._queued.shift();
    if (next) this._now = next;
    return new Date(this._now.getTime());
  }

  set(date: Date): void {
    this._now = new Date(date.getTime());
  }

  advance(ms: number): void {
    this._now = new Date(this._now.getTime() + ms);
  }

  /** The next reads answer these instants in turn; afterwards the clock stays at the last one. */
  queue(...dates: Date[]): void {
    this._queued.push(...dates.map((d) => new Date(d.getTime())));
  }
}
