export { openWebSqlDriver, WebSqlDriver, SqliteError, askForPersistentStorage } from './webSqlDriver.ts';
