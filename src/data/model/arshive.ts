// One archived message as read back from the table "arshives" (the table and its DAO are in
// services/database/table/arshive/).
import type { SqlValue } from '../../platform/types.ts';

export interface ArshiveJson {
  id: number;
  message: string;
  date: string;
  time: string;
  groups: string;
}

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function hashInteger(value: number): number {
  // Both 32-bit halves count, so ids beyond 2^32 do not collide with small ones.
  const high = Math.floor(value / 2 ** 32);
  return (Math.imul(high | 0, 31) + (value | 0)) | 0;
}

function textField(row: Record<string, SqlValue>, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`column "${column}" is not text`);
  return value;
}

export class Arshive {
  constructor(
    readonly id: number,
    readonly message: string,
    readonly date: string,
    readonly time: string,
    readonly groups: string,
    /**
     * Whether the row is known to be the reading account's own; a row written before rows were
     * named an account's is not. Not one of the row's fields: equality and the text forms leave it out.
     */
    readonly owned = false,
    /**
     * Whether the user put the row in the archive by saying a send whose outcome was open went,
     * rather than the panel's answer. Not one of the row's fields either.
     */
    readonly confirmedByUser = false,
  ) {}

  /**
   * Reads a result row by its column names; an "owner" column, when read, says whose it is, and a
   * "confirmed" column of 1 that the user put it there.
   */
  static fromRow(row: Record<string, SqlValue>): Arshive {
    const id = row['id'];
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('column "id" is not an integer');
    return new Arshive(
      id,
      textField(row, 'message'),
      textField(row, 'date'),
      textField(row, 'time'),
      textField(row, 'groups'),
      typeof row['owner'] === 'string',
      row['confirmed'] === 1,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Arshive &&
      other.id === this.id &&
      other.message === this.message &&
      other.date === this.date &&
      other.time === this.time &&
      other.groups === this.groups
    );
  }

  get hashCode(): number {
    let hash = 17;
    for (const part of [
      hashInteger(this.id),
      hashText(this.message),
      hashText(this.date),
      hashText(this.time),
      hashText(this.groups),
    ]) {
      hash = (Math.imul(hash, 37) + part) | 0;
    }
    return hash;
  }

  toString(): string {
    return (
      `Arshive(id: ${this.id}, message: ${this.message}, date: ${this.date}, ` +
      `time: ${this.time}, groups: ${this.groups})`
    );
  }

  toJson(): ArshiveJson {
    return { id: this.id, message: this.message, date: this.date, time: this.time, groups: this.groups };
  }
}
