export { openWebSqlDriver, WebSqlDriver, SqliteError } from './webSqlDriver.ts';
export type { ArchiveStore, StoreChoice } from './protocol.ts';
export { NoDurableStoreError } from './idbImages.ts';
