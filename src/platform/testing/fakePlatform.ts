// A whole platform of fakes for tests. Every part can be replaced; the concrete fake types stay
// visible so a test can script and inspect them.
import { setPlatform, type Platform } from '../index.ts';
import type { SqlDriver } from '../types.ts';
import { FakeClock } from './fakeClock.ts';
import { FakeNetworkInfo } from './fakeNetworkInfo.ts';
import { MemoryPlainStore, MemoryRecordStore, MemorySecretStore } from './memoryStores.ts';
import {
  FakeAppHost,
  FakeHttpTransport,
  FakeKeyboardWatcher,
  FakeStorageKeeping,
  FakeUrlLauncher,
  RecordingLogger,
} from './recordingFakes.ts';

export interface FakePlatformParts {
  plain: MemoryPlainStore;
  /** `null` stands for a host without usable protected storage. */
  secret: MemorySecretStore | null;
  records: MemoryRecordStore;
  http: FakeHttpTransport;
  network: FakeNetworkInfo;
  urls: FakeUrlLauncher;
  host: FakeAppHost;
  keyboard: FakeKeyboardWatcher;
  clock: FakeClock;
  logger: RecordingLogger;
  /** Opens a database by file name; without one, opening a database fails. */
  openDatabase: (name: string) => Promise<SqlDriver>;
  /** How long the browser keeps the storage; without one, a host that keeps it for good. */
  storage: FakeStorageKeeping;
}

export interface FakePlatform extends Platform {
  readonly plain: MemoryPlainStore;
  readonly secret: MemorySecretStore | null;
  readonly records: MemoryRecordStore;
  readonly http: FakeHttpTransport;
  readonly network: FakeNetworkInfo;
  readonly urls: FakeUrlLauncher;
  readonly host: FakeAppHost;
  readonly keyboard: FakeKeyboardWatcher;
  readonly clock: FakeClock;
  readonly logger: RecordingLogger;
  readonly storage?: FakeStorageKeeping;
  /** The file names passed to `openDatabase`, in order. */
  readonly openedDatabases: string[];
}

export function createFakePlatform(parts: Partial<FakePlatformParts> = {}): FakePlatform {
  const plain = parts.plain ?? new MemoryPlainStore();
  const secret = parts.secret === undefined ? new MemorySecretStore() : parts.secret;
  const open =
    parts.openDatabase ??
    (async (name: string): Promise<SqlDriver> => {
      throw new Error(`the fake platform has no database for "${name}"; pass openDatabase`);
    });
  const records = parts.records ?? new MemoryRecordStore();
  const openedDatabases: string[] = [];
  return {
    plain,
    secret,
    records,
    http: parts.http ?? new FakeHttpTransport(),
    network: parts.network ?? new FakeNetworkInfo(),
    urls: parts.urls ?? new FakeUrlLauncher(),
    host: parts.host ?? new FakeAppHost(),
    keyboard: parts.keyboard ?? new FakeKeyboardWatcher(),
    clock: parts.clock ?? new FakeClock(),
    logger: parts.logger ?? new RecordingLogger(),
    ...(parts.storage ? { storage: parts.storage } : {}),
    openedDatabases,
    async plainStore() {
      if (plain.failure) throw plain.failure;
      return plain;
    },
    async recordStore() {
      if (records.failure) throw records.failure;
      return records;
    },
    async secretStore() {
      if (!secret) throw new Error('protected storage is not available');
      return secret;
    },
    openDatabase(name: string) {
      openedDatabases.push(name);
      return open(name);
    },
  };
}

/** Builds a fake platform and makes it the live one. */
export function installFakePlatform(parts: Partial<FakePlatformParts> = {}): FakePlatform {
  const fake = createFakePlatform(parts);
  setPlatform(fake);
  return fake;
}
