// The device's local clock.
import type { Clock } from '../types.ts';

export const webClock: Clock = {
  now: () => new Date(),
};
