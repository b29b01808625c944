import { describe, expect, it } from 'vitest';
import { Arshive } from '../../../data/model/arshive.ts';
import { type Answers, Deferred, FakeRepository, names, record } from '../../../testing/blocKit.ts';
import { ArshiveBloc } from './arshiveBloc.ts';
import { ArshiveSearchIndex } from './arshiveSearch.ts';
import { ArshiveEvent, GetAllArshiveEvent, SearchArshiveEvent } from './arshiveEvent.ts';
import { type GetAllArshiveState, InitialState, type SearchArshiveState } from './arshiveState.ts';

// Oldest first, as the archive gives them; the unit must not reorder them.
const rows = [
  new Arshive(1, 'سلام', 'دوشنبه ۰۹ مرداد  ۱۴۰۲', '۱۴:۰۵:۰۹ ', 'همکاران '),
  new Arshive(2, ' دو\nخط ', 'چهارشنبه ۰۱ فروردین  ۱۴۰۳', '۲۴:۰۷:۰۳ ', 'الف  ,  ب '),
];

async function run(answers: Answers, ...events: ArshiveEvent[]) {
  const repository = new FakeRepository(answers);
  const bloc = new ArshiveBloc(repository);
  const seen = record(bloc);
  for (const event of events) bloc.add(event);
  await bloc.idle();
  return { bloc, repository, ...seen };
}

describe('ArshiveBloc', () => {
  it('starts in its own InitialState', () => {
    expect(new ArshiveBloc(new FakeRepository()).state).toBeInstanceOf(InitialState);
  });

  it.each([
    ['two rows', rows],
    ['an empty archive', []],
  ])('reads %s: LoadingState, then the list exactly as the archive gave it', async (_case, list) => {
    const { states, repository, errors } = await run(
      { getAllArshive: async () => list },
      new GetAllArshiveEvent(),
    );
    expect(names(states)).toEqual(['LoadingState', 'GetAllArshiveState']);
    const read = (states[1] as GetAllArshiveState).arshives;
    expect(read).toBe(list);
    expect(read.map((row) => row.id)).toEqual(list.map((row) => row.id));
    expect(repository.operations).toEqual(['getAllArshive']);
    expect(errors).toEqual([]);
  });

  it('shows LoadingState while the archive is being read', async () => {
    const database = new Deferred<Arshive[]>();
    const bloc = new ArshiveBloc(new FakeRepository({ getAllArshive: () => database.promise }));
    const { states } = record(bloc);
    bloc.add(new GetAllArshiveEvent());
    await expect.poll(() => names(states)).toEqual(['LoadingState']);
    database.resolve(rows);
    await bloc.idle();
    expect(names(states)).toEqual(['LoadingState', 'GetAllArshiveState']);
  });

  it('ends a failed read in ArshiveUnavailableState, reports it, and reads afresh when asked again', async () => {
    const failure = new Error('database cannot be read');
    let reads = 0;
    const { bloc, states, errors } = await run(
      {
        getAllArshive: async () => {
          reads += 1;
          if (reads === 1) throw failure;
          return rows;
        },
      },
      new GetAllArshiveEvent(),
    );
    expect(names(states)).toEqual(['LoadingState', 'ArshiveUnavailableState']);
    expect(errors).toEqual([failure]);
    // A search has nothing to narrow while the archive could not be read.
    bloc.add(new SearchArshiveEvent('سلام'));
    bloc.add(new GetAllArshiveEvent());
    await bloc.idle();
    expect(names(states.slice(2))).toEqual(['LoadingState', 'GetAllArshiveState']);
  });

  it('ignores an event of a kind it does not know, and events after close', async () => {
    class StrayEvent extends ArshiveEvent {}
    const { states, bloc, repository } = await run({ getAllArshive: async () => rows }, new StrayEvent());
    expect(states).toEqual([]);
    await bloc.close();
    bloc.add(new GetAllArshiveEvent());
    await bloc.idle();
    expect(states).toEqual([]);
    expect(repository.calls).toEqual([]);
  });

  it('narrows the list to a search by text or group, in archive order; a blank query gives all back', async () => {
    const archive = [
      new Arshive(1, 'کیک تولد ۵۰ درصد', 'd', 't', 'مشتریان '),
      new Arshive(2, 'جلسه', 'd', 't', 'همکاران  ,  مشتریان '),
      new Arshive(3, 'Cake 50', 'd', 't', 'خانواده '),
    ];
    const { bloc, states } = await run({ getAllArshive: async () => archive }, new GetAllArshiveEvent());
    const search = async (query: string) => {
      bloc.add(new SearchArshiveEvent(query));
      await bloc.idle();
      const found = states.at(-1) as SearchArshiveState;
      expect(found.query).toBe(query);
      expect(found.total).toBe(3);
      return found.arshives.map((row) => row.id);
    };
    expect(await search('كيك 50')).toEqual([1]);
    expect(await search('50')).toEqual([1, 3]);
    expect(await search('مشتریان')).toEqual([1, 2]);
    expect(await search('cake')).toEqual([3]);
    // Each word may be found in the text or in the groups.
    expect(await search('جلسه همکاران')).toEqual([2]);
    expect(await search('۵۰ مشتریان')).toEqual([1]);
    expect(await search('درصد مشتریان خانواده')).toEqual([]);
    expect(await search('  ')).toEqual([1, 2, 3]);
    expect((states.at(-1) as SearchArshiveState).arshives).toBe(archive);
  });

  it('leaves nothing of the account in the shared search index once the repository forgets it', async () => {
    let forget = () => {};
    const index = new ArshiveSearchIndex();
    const repository = new FakeRepository({
      getAllArshive: async () => rows,
      onAccountForgotten: (listener) => {
        forget = listener;
        return () => {};
      },
    });
    const bloc = new ArshiveBloc(repository, index);
    bloc.add(new GetAllArshiveEvent());
    bloc.add(new SearchArshiveEvent('سلام'));
    await bloc.idle();
    await bloc.close();
    expect(index.rows).toBe(rows);
    expect(index.keyed).toBe(rows.length);
    forget();
    expect(index.rows).toEqual([]);
    expect(index.keyed).toBe(0);
  });

  it('ignores a search before the archive has been read', async () => {
    const { states } = await run({}, new SearchArshiveEvent('x'));
    expect(states).toEqual([]);
  });

  describe('with the rows the archive keeps in memory', () => {
    const third = new Arshive(3, 'سوم', 'd', 't', 'مشتریان ');
    function keptRun(kept: Arshive[] | undefined) {
      const read = new Deferred<Arshive[]>();
      const bloc = new ArshiveBloc({
        cachedArshive: async () => kept,
        getAllArshive: () => read.promise,
        onAccountForgotten: () => () => {},
      });
      const seen = record(bloc);
      bloc.add(new GetAllArshiveEvent());
      return { bloc, read, ...seen };
    }
    const lists = (states: object[]) => states.map((state) => (state as GetAllArshiveState).arshives);

    it.each([
      ['the read finds the same rows: nothing more is drawn', rows, [rows]],
      ['another window wrote one more: the fresh list follows', [...rows, third], [rows, [...rows, third]]],
    ])('draws the kept rows before the read ends; %s', async (_case, fresh, drawn) => {
      const { bloc, read, states, errors } = keptRun(rows);
      await expect.poll(() => names(states)).toEqual(['GetAllArshiveState']);
      expect(lists(states)[0]).toBe(rows);
      read.resolve(fresh);
      await bloc.idle();
      expect(lists(states)).toEqual(drawn);
      expect(errors).toEqual([]);
    });

    it('searches the fresh rows once they are read', async () => {
      const { bloc, read, states } = keptRun(rows);
      bloc.add(new SearchArshiveEvent('مشتریان'));
      read.resolve([...rows, third]);
      await bloc.idle();
      expect((states.at(-1) as SearchArshiveState).arshives.map((row) => row.id)).toEqual([3]);
      expect((states.at(-1) as SearchArshiveState).total).toBe(3);
    });

    it('keeps the kept rows on the screen when the read fails, and reports it', async () => {
      const failure = new Error('database cannot be read');
      const { bloc, read, states, errors } = keptRun(rows);
      read.reject(failure);
      await bloc.idle();
      expect(names(states)).toEqual(['GetAllArshiveState']);
      expect(errors).toEqual([failure]);
    });

    it('waits for the read as before when nothing is kept', async () => {
      const { bloc, read, states } = keptRun(undefined);
      await expect.poll(() => names(states)).toEqual(['LoadingState']);
      read.resolve(rows);
      await bloc.idle();
      expect(names(states)).toEqual(['LoadingState', 'GetAllArshiveState']);
    });
  });
});
