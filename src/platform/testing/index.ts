// Fakes of every platform service, for tests of any layer.
export {
  MemoryPlainStore,
  MemoryRecordStore,
  MemorySecretStore,
  type MemorySecretStoreOptions,
} from './memoryStores.ts';
export { FakeNetworkInfo } from './fakeNetworkInfo.ts';
export { FakeClock } from './fakeClock.ts';
export {
  FakeAppHost,
  FakeHttpTransport,
  FakeKeyboardWatcher,
  FakeStorageKeeping,
  FakeUrlLauncher,
  RecordingLogger,
  type HttpHandler,
} from './recordingFakes.ts';
export {
  createFakePlatform,
  installFakePlatform,
  type FakePlatform,
  type FakePlatformParts,
} from './fakePlatform.ts';
