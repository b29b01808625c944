import { describe, expect, it } from 'vitest';
import { Groups } from '../group/groups.ts';
import { createTableStatement } from '../tableDefinition.ts';
import { Arshive } from '../../../../model/arshive.ts';
import { Arshives } from './arshives.ts';
import { ArshivesCompanion, Value } from './arshivesCompanion.ts';

const sample = () => new Arshive(7, 'سلام', 'دوشنبه ۰۹ مرداد  ۱۴۰۲', '۲۴:۰۷:۰۳ ', 'A  ,  B ');

describe('table definitions', () => {
  it.each([
    [
      'groups',
      new Groups(),
      'CREATE TABLE IF NOT EXISTS groups (name VARCHAR NOT NULL, id_group VARCHAR NOT NULL, id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT);',
    ],
    [
      'arshives',
      new Arshives(),
      'CREATE TABLE IF NOT EXISTS arshives (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, message VARCHAR NOT NULL, date VARCHAR NOT NULL, time VARCHAR NOT NULL, groups VARCHAR NOT NULL);',
    ],
  ])('forms the creation statement of %s', (_name, table, statement) => {
    expect(createTableStatement(table)).toBe(statement);
  });
});

describe('Arshive', () => {
  it('is equal, and hashes alike, exactly when all five fields agree', () => {
    expect(sample().equals(sample())).toBe(true);
    expect(sample().hashCode).toBe(sample().hashCode);
  });

  it.each([
    ['id', new Arshive(8, 'سلام', 'دوشنبه ۰۹ مرداد  ۱۴۰۲', '۲۴:۰۷:۰۳ ', 'A  ,  B ')],
    ['message', new Arshive(7, 'سلام ', 'دوشنبه ۰۹ مرداد  ۱۴۰۲', '۲۴:۰۷:۰۳ ', 'A  ,  B ')],
    ['date', new Arshive(7, 'سلام', 'دوشنبه ۱۰ مرداد  ۱۴۰۲', '۲۴:۰۷:۰۳ ', 'A  ,  B ')],
    ['time', new Arshive(7, 'سلام', 'دوشنبه ۰۹ مرداد  ۱۴۰۲', '۲۴:۰۷:۰۴ ', 'A  ,  B ')],
    ['groups', new Arshive(7, 'سلام', 'دوشنبه ۰۹ مرداد  ۱۴۰۲', '۲۴:۰۷:۰۳ ', 'A  ,  C ')],
  ])('differs when only %s differs', (_field, other) => {
    expect(sample().equals(other)).toBe(false);
    expect(other.equals(sample())).toBe(false);
  });

  it('is not equal to a plain object with the same fields', () => {
    expect(sample().equals(sample().toJson())).toBe(false);
  });

  it('writes its text form and JSON form with the fields in order', () => {
    expect(sample().toString()).toBe(
      'Arshive(id: 7, message: سلام, date: دوشنبه ۰۹ مرداد  ۱۴۰۲, time: ۲۴:۰۷:۰۳ , groups: A  ,  B )',
    );
    const json = sample().toJson();
    expect(Object.keys(json)).toEqual(['id', 'message', 'date', 'time', 'groups']);
    expect(JSON.stringify(json)).toBe(
      '{"id":7,"message":"سلام","date":"دوشنبه ۰۹ مرداد  ۱۴۰۲","time":"۲۴:۰۷:۰۳ ","groups":"A  ,  B "}',
    );
  });

  it('reads a row by column name, whatever order the columns come in', () => {
    const row = { groups: 'g', time: 't', date: 'd', message: 'm', id: 3 };
    expect(Arshive.fromRow(row).equals(new Arshive(3, 'm', 'd', 't', 'g'))).toBe(true);
  });

  it.each([
    [{ id: '3', message: 'm', date: 'd', time: 't', groups: 'g' }, /"id"/],
    [{ id: 3, message: null, date: 'd', time: 't', groups: 'g' }, /"message"/],
  ])('refuses a row whose column holds the wrong kind of value', (row, error) => {
    expect(() => Arshive.fromRow(row)).toThrow(error);
  });
});

describe('ArshivesCompanion', () => {
  it('has the four texts present and the id absent in its insert form', () => {
    const companion = ArshivesCompanion.insert('m', 'd', 't', 'g');
    expect([...companion.toColumns()]).toEqual([
      ['message', 'm'],
      ['date', 'd'],
      ['time', 't'],
      ['groups', 'g'],
    ]);
    expect(companion.toString()).toBe(
      'ArshivesCompanion(id: Value.absent(), message: Value(m), date: Value(d), time: Value(t), groups: Value(g))',
    );
    expect(() => companion.validateIntegrity()).not.toThrow();
  });

  it('puts a present id first among the columns', () => {
    const companion = new ArshivesCompanion({ id: Value.of(9), message: Value.of('m') });
    expect([...companion.toColumns().keys()]).toEqual(['id', 'message']);
  });

  it('names a present null id as not nullable', () => {
    const companion = new ArshivesCompanion({
      id: Value.of(null),
      message: Value.of('m'),
      date: Value.of('d'),
      time: Value.of('t'),
      groups: Value.of('g'),
    });
    expect(() => companion.validateIntegrity()).toThrow(
      /because: \n• id: This column is not nullable and doesn't have a default value\. Null fields thus can't be inserted\.\n$/,
    );
  });
});
