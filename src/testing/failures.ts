import { expect } from 'vitest';

/**
 * What `promise` fails with; a promise that fulfils fails the test. With `kind`, the failure must
 * be one of those (and is typed so).
 */
export async function failureOf(promise: Promise<unknown>): Promise<unknown>;
export async function failureOf<E>(
  promise: Promise<unknown>,
  kind: abstract new (...args: never[]) => E,
): Promise<E>;
export async function failureOf(
  promise: Promise<unknown>,
  kind?: abstract new (...args: never[]) => unknown,
): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    if (kind) expect(error).toBeInstanceOf(kind);
    return error;
  }
  throw new Error('expected a failure');
}
