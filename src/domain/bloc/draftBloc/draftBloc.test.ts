import { describe, expect, it } from 'vitest';
import { GroupModel } from '../../../data/model/groupModel.ts';
import { FetchDataException } from '../../../data/services/model/apiException.ts';
import { ApiResponse } from '../../../data/services/model/apiResponse.ts';
import { type Answers, FakeRepository, names, record } from '../../../testing/blocKit.ts';
import { DraftBloc, groupNamesOf, matchGroups, matchGroupsById } from './draftBloc.ts';
import { LoadDraftEvent, ResendEvent, SaveDraftEvent } from './draftEvent.ts';
import type { FillFormState } from './draftState.ts';

const colleagues = new GroupModel('7', 'همکاران');
const customers = new GroupModel('12', 'مشتریان');
const suppliers = new GroupModel('31', 'تامین کنندگان');

function repository(parts: Answers = {}) {
  const saved: [string, readonly GroupModel[]][] = [];
  const repo = new FakeRepository({
    readDraft: async () => undefined,
    saveDraft: async (message, groups) => {
      saved.push([message, groups]);
    },
    getContactGroups: async () => ApiResponse.ok([colleagues, suppliers]),
    ...parts,
  });
  return { repo, saved };
}

describe('groupNamesOf', () => {
  it.each([
    ['', []],
    ['همکاران ', ['همکاران']],
    ['همکاران  ,  مشتریان  ,  تامین کنندگان ', ['همکاران', 'مشتریان', 'تامین کنندگان']],
    // A name with blanks of its own keeps them.
    [' گروه  یک   ,  دو ', [' گروه  یک ', 'دو']],
  ])('reads %j as %j', (text, expected) => {
    expect(groupNamesOf(text)).toEqual(expected);
  });
});

describe('matchGroups', () => {
  it('takes the account groups by name in the row order and names the ones gone', () => {
    expect(matchGroups(['مشتریان', 'همکاران', 'حذف شده'], [colleagues, customers])).toEqual({
      groups: [customers, colleagues],
      missing: ['حذف شده'],
    });
  });

  it('takes two groups that share a name when the row names it twice, and each only once', () => {
    const twin = new GroupModel('99', 'همکاران');
    const { groups, missing } = matchGroups(['همکاران', 'همکاران', 'همکاران'], [colleagues, twin]);
    expect(groups).toEqual([colleagues, twin]);
    expect(groups[1]).toBe(twin);
    expect(missing).toEqual(['همکاران']);
  });
});

describe('matchGroupsById', () => {
  const renamed = new GroupModel('7', 'همکاران قدیم');
  const namesake = new GroupModel('40', 'همکاران');
  it.each<[string, GroupModel[], GroupModel[], GroupModel[], string[]]>([
    ['takes a renamed group by its id', [colleagues], [renamed, namesake], [renamed], []],
    [
      'takes no namesake with another id',
      [colleagues, customers],
      [namesake, customers],
      [customers],
      ['همکاران'],
    ],
    [
      'keeps the row order, each group once',
      [customers, colleagues, customers],
      [colleagues, customers],
      [customers, colleagues],
      ['مشتریان'],
    ],
  ])('%s', (_case, chosen, account, groups, missing) => {
    const matched = matchGroupsById(chosen, account);
    expect(matched.groups).toEqual(groups);
    expect(matched.missing).toEqual(missing);
    for (const [i, group] of matched.groups.entries()) expect(group).toBe(groups[i]);
  });
});

describe('DraftBloc', () => {
  it('fills the form from a kept draft, and emits nothing when none is kept', async () => {
    const draft = { message: 'پیش نویس', groups: [colleagues] };
    for (const [kept, expected] of [
      [draft, ['FillFormState']],
      [undefined, []],
    ] as const) {
      const bloc = new DraftBloc(repository({ readDraft: async () => kept }).repo);
      const { states } = record(bloc);
      bloc.add(new LoadDraftEvent());
      await bloc.idle();
      expect(names(states)).toEqual(expected);
      if (kept) expect(states[0]).toMatchObject({ message: 'پیش نویس', groups: [colleagues], missing: [] });
    }
  });

  it('keeps the form through the repository as it stood, groups as new records', async () => {
    const { repo, saved } = repository();
    const bloc = new DraftBloc(repo);
    bloc.add(new SaveDraftEvent('متن', [colleagues]));
    await bloc.idle();
    expect(saved).toEqual([['متن', [new GroupModel('7', 'همکاران')]]]);
  });

  it('resends with the groups still on the account, naming the ones gone', async () => {
    const bloc = new DraftBloc(repository().repo);
    const { states } = record(bloc);
    bloc.add(new ResendEvent('دوباره', 'همکاران  ,  مشتریان '));
    await bloc.idle();
    const filled = states[0] as FillFormState;
    expect(filled.message).toBe('دوباره');
    expect(filled.groups).toEqual([colleagues]);
    expect(filled.groups[0]).toBe(colleagues);
    expect(filled.missing).toEqual(['مشتریان']);
  });

  it('resends the text alone, with the failure, when the groups cannot be read', async () => {
    const offline = new FetchDataException(ApiResponse.failure('-1', 'اینترنت متصل نیست'));
    const bloc = new DraftBloc(
      repository({
        getContactGroups: async () => {
          throw offline;
        },
      }).repo,
    );
    const { states } = record(bloc);
    bloc.add(new ResendEvent('دوباره', 'همکاران '));
    await bloc.idle();
    expect(states[0]).toMatchObject({ message: 'دوباره', groups: [], missing: [], groupsFailure: offline });
  });

  it("resends a row's groups by the ids kept with it, and by name a row kept without them", async () => {
    const renamed = new GroupModel('7', 'همکاران قدیم');
    const namesake = new GroupModel('40', 'همکاران');
    const asked: number[] = [];
    const bloc = new DraftBloc(
      repository({
        getArshiveGroups: async (id) => {
          asked.push(id);
          return id === 5 ? [colleagues] : undefined;
        },
        getContactGroups: async () => ApiResponse.ok([namesake, renamed]),
      }).repo,
    );
    const { states } = record(bloc);
    bloc.add(new ResendEvent('با شناسه', 'همکاران ', 5));
    bloc.add(new ResendEvent('بی شناسه', 'همکاران ', 6));
    await bloc.idle();
    expect(asked).toEqual([5, 6]);
    expect(states[0]).toMatchObject({ message: 'با شناسه', groups: [renamed], missing: [] });
    expect(states[1]).toMatchObject({ message: 'بی شناسه', groups: [namesake], missing: [] });
  });

  it('asks the service nothing to resend a message that had no groups', async () => {
    let asked = 0;
    const bloc = new DraftBloc(
      repository({
        getContactGroups: async () => {
          asked += 1;
          return ApiResponse.ok([]);
        },
      }).repo,
    );
    const { states } = record(bloc);
    bloc.add(new ResendEvent('فقط متن', ''));
    await bloc.idle();
    expect(asked).toBe(0);
    expect(states[0]).toMatchObject({ message: 'فقط متن', groups: [] });
  });
});
