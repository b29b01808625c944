// The table "arshives": one row per message the SMS panel accepted.
import { keyColumn, textColumn, type ColumnDefinition, type TableDefinition } from '../tableDefinition.ts';

export class Arshives implements TableDefinition {
  readonly tableName = 'arshives';
  readonly id = keyColumn('id');
  readonly message = textColumn('message');
  readonly date = textColumn('date');
  readonly time = textColumn('time');
  readonly groups = textColumn('groups');

  get columns(): readonly ColumnDefinition[] {
    return [this.id, this.message, this.date, this.time, this.groups];
  }
}
