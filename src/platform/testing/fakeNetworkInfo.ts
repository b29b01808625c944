// A network-state query whose answer the test sets.
import type { ConnectionKind, NetworkInfo } from '../types.ts';

export class FakeNetworkInfo implements NetworkInfo {
  /** How often the state was asked for. */
  calls = 0;
  /** When set, the query rejects with it. */
  failure: Error | undefined;

  constructor(public kind: ConnectionKind = 'wifi') {}

  async connection(): Promise<ConnectionKind> {
    this.calls += 1;
    if (this.failure) throw this.failure;
    return this.kind;
  }
}
