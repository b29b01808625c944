// The table "groups". It is part of every archive file but nothing reads or writes it.
import { keyColumn, textColumn, type ColumnDefinition, type TableDefinition } from '../tableDefinition.ts';

export class Groups implements TableDefinition {
  readonly tableName = 'groups';
  readonly name = textColumn('name');
  readonly idGroup = textColumn('id_group');
  readonly id = keyColumn('id');

  get columns(): readonly ColumnDefinition[] {
    return [this.name, this.idGroup, this.id];
  }
}
