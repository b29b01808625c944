// The archive database "db1.sqlite": one connection for the process, opened by the first
// statement, with the schema check and creation run exactly once before anything else.
import { platform } from '../../../platform/index.ts';
import type { Logger, SqlDriver, SqlValue } from '../../../platform/types.ts';
import { ArshiveDao } from './table/arshive/arshiveDao.ts';
import { Arshives } from './table/arshive/arshives.ts';
import { Groups } from './table/group/groups.ts';
import { createTableStatement, type TableDefinition } from './table/tableDefinition.ts';

export const databaseFileName = 'db1.sqlite';
export const schemaVersion = 1;

/** The stored schema version is one this build has no way to upgrade from. */
export class SchemaVersionError extends Error {
  constructor(readonly storedVersion: number) {
    super(
      `The database schema version changed from ${storedVersion} to ${schemaVersion}, ` +
        'and no upgrade strategy is provided for that change.',
    );
    this.name = 'SchemaVersionError';
  }
}

export interface AppDatabaseOptions {
  /** Opens the connection; by default the platform's databases directory with "db1.sqlite". */
  open?: () => Promise<SqlDriver>;
  /** Where the statement log goes; by default the platform's logger. */
  logger?: Logger;
}

export class AppDatabase {
  private static _singleton: AppDatabase | undefined;

  /** The process-wide database; the first request creates it without touching the file. */
  static get instance(): AppDatabase {
    AppDatabase._singleton ??= AppDatabase._internal({});
    return AppDatabase._singleton;
  }

  private static _internal(options: AppDatabaseOptions): AppDatabase {
    return new AppDatabase(options);
  }

  /** A separate database object, for tests and benchmarks. */
  static create(options: AppDatabaseOptions = {}): AppDatabase {
    return AppDatabase._internal(options);
  }

  private _groups: Groups | undefined;
  private _arshives: Arshives | undefined;
  private _arshiveDao: ArshiveDao | undefined;
  private _driver: SqlDriver | undefined;
  // Every operation, the opening included, runs after the one issued before it: the opening
  // therefore happens once, and statements reach the connection one at a time in issue order.
  private _tail: Promise<unknown> = Promise.resolve();

  private constructor(private readonly _options: AppDatabaseOptions) {}

  get groups(): Groups {
    return (this._groups ??= new Groups());
  }

  get arshives(): Arshives {
    return (this._arshives ??= new Arshives());
  }

  /** The tables in the order they are created. */
  get allTables(): readonly TableDefinition[] {
    return [this.groups, this.arshives];
  }

  get arshiveDao(): ArshiveDao {
    return (this._arshiveDao ??= new ArshiveDao(this));
  }

  /** Opens the file (once) without running a statement, so that a later one does not wait for it. */
  open(): Promise<void> {
    return this._serial(async () => {
      await this._open();
    });
  }

  /** Runs an INSERT and answers the new row id. */
  insert(sql: string, args: readonly SqlValue[]): Promise<number> {
    return this._serial(async () => {
      const driver = await this._open();
      this._log(sql, args);
      return (await driver.run(sql, args)).lastInsertRowid;
    });
  }

  /** Runs a query and answers its rows by column name. */
  select(sql: string, args: readonly SqlValue[]): Promise<Record<string, SqlValue>[]> {
    return this._serial(async () => {
      const driver = await this._open();
      this._log(sql, args);
      return driver.select(sql, args);
    });
  }

  /**
   * Closes the connection after the statements already issued. The app never calls it (the
   * connection lives as long as the process); tests and tools do. A later statement reopens.
   */
  close(): Promise<void> {
    return this._serial(async () => {
      const driver = this._driver;
      this._driver = undefined;
      await driver?.close();
    });
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation);
    this._tail = result.catch(() => undefined);
    return result;
  }

  private async _open(): Promise<SqlDriver> {
    if (this._driver) return this._driver;
    const open = this._options.open ?? (() => platform().openDatabase(databaseFileName));
    // If the file cannot be opened the database stays closed, and the next statement tries again.
    const driver = await open();
    try {
      await this._migrate(driver);
    } catch (error) {
      // The file is left as it was found; the next statement goes through the opening again.
      await driver.close().catch(() => undefined);
      throw error;
    }
    this._driver = driver;
    return driver;
  }

  private async _migrate(driver: SqlDriver): Promise<void> {
    const rows = await driver.select('PRAGMA user_version;');
    const stored = Number(rows[0]?.['user_version'] ?? 0);
    if (stored === 0) {
      for (const table of this.allTables) {
        const statement = createTableStatement(table);
        this._log(statement, []);
        await driver.exec(statement);
      }
    } else if (stored !== schemaVersion) {
      throw new SchemaVersionError(stored);
    }
    await driver.exec(`PRAGMA user_version = ${schemaVersion};`);
  }

  private _log(sql: string, args: readonly SqlValue[]): void {
    const logger = this._options.logger ?? platform().logger;
    logger.debug(`sqlite: ${sql} with args ${JSON.stringify(args)}`);
  }
}
