// The write form of an archive row: each field either absent or present with a value.
import type { SqlValue } from '../../../../../platform/types.ts';
import type { ArshiveTexts } from '../../arshiveOutbox.ts';

export class Value<T> {
  private constructor(
    readonly present: boolean,
    private readonly _value: T | undefined,
  ) {}

  static absent<T>(): Value<T> {
    return new Value<T>(false, undefined);
  }

  static of<T>(value: T): Value<T> {
    return new Value<T>(true, value);
  }

  get value(): T {
    if (!this.present) throw new Error('Value.absent() has no value');
    return this._value as T;
  }

  toString(): string {
    return this.present ? `Value(${String(this._value)})` : 'Value.absent()';
  }
}

/** The failure of a row that may not be inserted; no statement was sent for it. */
export class InvalidDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidDataError';
  }
}

const notNullable =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
const required = "This value was required, but isn't present";

export interface ArshivesCompanionFields {
  id?: Value<number | null>;
  message?: Value<string | null>;
  date?: Value<string | null>;
  time?: Value<string | null>;
  groups?: Value<string | null>;
}

export class ArshivesCompanion {
  readonly id: Value<number | null>;
  readonly message: Value<string | null>;
  readonly date: Value<string | null>;
  readonly time: Value<string | null>;
  readonly groups: Value<string | null>;

  constructor(fields: ArshivesCompanionFields = {}) {
    this.id = fields.id ?? Value.absent();
    this.message = fields.message ?? Value.absent();
    this.date = fields.date ?? Value.absent();
    this.time = fields.time ?? Value.absent();
    this.groups = fields.groups ?? Value.absent();
  }

  /** The form the app inserts: the four texts present, the id left to SQLite. */
  static insert(message: string, date: string, time: string, groups: string): ArshivesCompanion {
    return new ArshivesCompanion({
      message: Value.of(message),
      date: Value.of(date),
      time: Value.of(time),
      groups: Value.of(groups),
    });
  }

  private _fields(): [string, Value<SqlValue>][] {
    return [
      ['id', this.id],
      ['message', this.message],
      ['date', this.date],
      ['time', this.time],
      ['groups', this.groups],
    ];
  }

  /** The present fields by column name, in table column order. */
  toColumns(): Map<string, SqlValue> {
    const columns = new Map<string, SqlValue>();
    for (const [name, field] of this._fields()) if (field.present) columns.set(name, field.value);
    return columns;
  }

  /**
   * The row as it is queued and written: its four texts. Throws `InvalidDataError` first when
   * the row may not be inserted (see `validateIntegrity`).
   */
  toTexts(): Omit<ArshiveTexts, 'owner'> {
    this.validateIntegrity();
    // Present and not null, as just checked.
    const text = (field: Value<string | null>) => field.value as string;
    return {
      message: text(this.message),
      date: text(this.date),
      time: text(this.time),
      groups: text(this.groups),
    };
  }

  /** Throws `InvalidDataError` naming every column this row may not be inserted with. */
  validateIntegrity(): void {
    const lines: string[] = [];
    for (const [name, field] of this._fields()) {
      if (field.present && field.value === null) lines.push(`• ${name}: ${notNullable}\n`);
      else if (!field.present && name !== 'id') lines.push(`• ${name}: ${required}\n`);
    }
    if (lines.length > 0) {
      throw new InvalidDataError(
        `Sorry, ${this.toString()} cannot be used for that because: \n${lines.join('')}`,
      );
    }
  }

  toString(): string {
    return (
      `ArshivesCompanion(id: ${this.id}, message: ${this.message}, date: ${this.date}, ` +
      `time: ${this.time}, groups: ${this.groups})`
    );
  }
}
