// In-memory stand-ins for the two preference stores. Each instance is one "device": make a
// second app object over the same instance to simulate the next start.
import type { PlainStore, PlainValue, RecordStore, RecordValue, SecretStore } from '../types.ts';

export class MemoryPlainStore implements PlainStore {
  /** The stored entries, open to tests for seeding and inspection. */
  readonly data = new Map<string, PlainValue>();
  /** When set, every operation rejects with it (an unusable store). */
  failure: Error | undefined;

  constructor(seed?: Iterable<[string, PlainValue]>) {
    if (seed) for (const [key, value] of seed) this.data.set(key, value);
  }

  async entries(): Promise<Map<string, PlainValue>> {
    this._check();
    return new Map(this.data);
  }

  async setText(key: string, value: string): Promise<void> {
    this._check();
    this.data.set(key, { type: 'text', value });
  }

  async setInt(key: string, value: number): Promise<void> {
    this._check();
    this.data.set(key, { type: 'int', value });
  }

  async remove(key: string): Promise<void> {
    this._check();
    this.data.delete(key);
  }

  private _check(): void {
    if (this.failure) throw this.failure;
  }
}

export interface MemorySecretStoreOptions {
  /**
   * Awaited before a write lands, standing for the time encryption takes; lets a test hold
   * a write back while later operations run.
   */
  beforeWrite?: (name: string, value: string) => Promise<void>;
}

export class MemorySecretStore implements SecretStore {
  readonly data = new Map<string, string>();
  /** When set, every operation rejects with it. */
  failure: Error | undefined;
  beforeWrite: MemorySecretStoreOptions['beforeWrite'];

  constructor(options: MemorySecretStoreOptions = {}) {
    this.beforeWrite = options.beforeWrite;
  }

  async read(name: string): Promise<string | undefined> {
    this._check();
    return this.data.get(name);
  }

  async write(name: string, value: string): Promise<void> {
    this._check();
    if (this.beforeWrite) await this.beforeWrite(name, value);
    this.data.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this._check();
    this.data.delete(name);
  }

  private _check(): void {
    if (this.failure) throw this.failure;
  }
}

/** Local records in memory; values are copied in and out, as a real store would store them. */
export class MemoryRecordStore implements RecordStore {
  readonly data = new Map<string, RecordValue>();
  /** When set, every operation rejects with it. */
  failure: Error | undefined;

  async get(key: string): Promise<RecordValue | undefined> {
    this._check();
    const value = this.data.get(key);
    return value === undefined ? undefined : structuredClone(value);
  }

  async put(key: string, value: RecordValue): Promise<void> {
    this._check();
    this.data.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this._check();
    this.data.delete(key);
  }

  private _check(): void {
    if (this.failure) throw this.failure;
  }
}
