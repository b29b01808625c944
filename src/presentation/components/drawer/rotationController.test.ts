import { describe, expect, it } from 'vitest';
import { RotationController } from './rotationController.ts';

/** Stops a turning controller at `stopAt` and completes toward 1.7, as the frame does. */
function completed(stopAt: number) {
  const controller = new RotationController();
  controller.repeat(0);
  controller.stop(stopAt);
  controller.animateTo(1.7, stopAt);
  return controller;
}

describe('RotationController', () => {
  it('turns once every 2 seconds while repeating, without end', () => {
    const controller = new RotationController();
    controller.repeat(1000);
    expect(controller.value(1000)).toBeCloseTo(0);
    expect(controller.value(1500)).toBeCloseTo(0.25);
    expect(controller.value(3600)).toBeCloseTo(0.3);
    expect(controller.value(61_000 + 1000)).toBeCloseTo(0.5);
    expect(controller.isAnimating).toBe(true);
  });

  it.each([
    // [when the answer came (ms after the tap), when the turn is complete]
    [600, 2000],
    [2600, 4000],
    [0, 2000],
  ])('an answer at %i ms completes the turn at %i ms at the same speed, then rests', (answerAt, restAt) => {
    const controller = completed(answerAt);
    const halfway = (answerAt + restAt) / 2;
    const expected = (((answerAt / 2000) % 1) + 1) / 2;
    expect(controller.value(halfway)).toBeCloseTo(expected);
    expect(controller.value(restAt)).toBeCloseTo(1);
    // It stays at the full turn for the rest of its way toward 1.7, and then stops.
    expect(controller.value(restAt + 1000)).toBe(1);
    expect(controller.value(restAt + 5000)).toBe(1);
    expect(controller.isAnimating).toBe(false);
    expect(controller.angle(restAt + 5000)).toBeCloseTo(2 * Math.PI);
  });

  it('makes one full turn when an answer arrives without a tap before it', () => {
    const controller = new RotationController();
    controller.stop(500);
    controller.animateTo(1.7, 500);
    expect(controller.value(1500)).toBeCloseTo(0.5);
    expect(controller.value(2500)).toBe(1);
  });

  it('starts a new turning from a rested full turn without a jump', () => {
    const controller = completed(600);
    controller.value(10_000);
    controller.repeat(10_000);
    expect(controller.angle(10_000) % (2 * Math.PI)).toBeCloseTo(0);
    expect(controller.value(10_500)).toBeCloseTo(0.25);
  });
});
