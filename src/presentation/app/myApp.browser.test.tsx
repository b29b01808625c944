import { act } from '../../testing/act.ts';
import { recordCommits } from '../../testing/commits.ts';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../appInstances.ts';
import { Pref, StorageUnavailableError } from '../../data/services/pref/pref.ts';
import { createFakePlatform, MemoryPlainStore, type FakePlatform } from '../../platform/testing/index.ts';
import { noTransitions } from '../components/navigator/index.ts';
import { SizeConfig } from '../components/size_config.tsx';
import { initAppBeforeRun } from './initAppBeforeRun.ts';
import { MyApp } from './myApp.tsx';
import { mount, TestBackChannel, type Mounted } from '../../testing/renderKit.tsx';

let view: Mounted | undefined;
let platform: FakePlatform;

beforeEach(() => {
  SizeConfig.reset();
});

afterEach(() => {
  view?.unmount();
  view = undefined;
  vi.useRealTimers();
});

async function startWith(stored: MemoryPlainStore): Promise<Pref> {
  const { pref } = buildApp();
  platform = await initAppBeforeRun(() => createFakePlatform({ plain: stored }), pref);
  return pref;
}

describe('start-up', () => {
  it('installs the platform and has the preferences loaded before anything is drawn', async () => {
    const pref = await startWith(new MemoryPlainStore([['username', { type: 'text', value: 'demo' }]]));
    expect(pref.userName).toBe('demo');
    expect(platform.plain.data.size).toBe(1);
  });

  it('stops when the preferences cannot be loaded', async () => {
    const broken = new MemoryPlainStore();
    broken.failure = new Error('storage blocked');
    const failure = await initAppBeforeRun(() => createFakePlatform({ plain: broken }), Pref.create()).then(
      () => undefined,
      (error: unknown) => error,
    );
    // Told apart from other failures, so start-up can say that site storage is unusable.
    expect(failure).toBeInstanceOf(StorageUnavailableError);
    expect((failure as Error).cause).toBe(broken.failure);
  });
});

describe('MyApp', () => {
  it('forgets the drawer section of the last run and opens "/" in a column that is the screen', async () => {
    const pref = await startWith(
      new MemoryPlainStore([
        ['checkIndexDrawer', { type: 'int', value: 3 }],
        ['creditInfo', { type: 'text', value: '1250000' }],
      ]),
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    view = mount(<MyApp backChannel={new TestBackChannel()} transitions={noTransitions} />);
    expect(pref.checkIndexDrawer).toBe(0);
    await pref.flush();
    expect(platform.plain.data.has('checkIndexDrawer')).toBe(false);
    expect(platform.plain.data.has('creditInfo')).toBe(true);

    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(view.container.querySelector('.splash-picture')).not.toBeNull();
    const column = view.container.querySelector('.app-column')!;
    expect(getComputedStyle(column).fontFamily).toContain('IRANSans');
    expect(SizeConfig.screenWidth).toBe(column.getBoundingClientRect().width);
    expect(SizeConfig.screenHeight).toBe(column.getBoundingClientRect().height);
  });

  it('on a screen wider than a phone sits in a centred phone-sized column, which the sizes follow', async () => {
    await startWith(new MemoryPlainStore());
    view = mount(<MyApp backChannel={new TestBackChannel()} transitions={noTransitions} />, {
      width: 1280,
      height: 800,
    });
    await act(async () => {});
    const frame = view.container.getBoundingClientRect();
    const column = view.container.querySelector('.app-column')!.getBoundingClientRect();
    expect(column.width).toBe(430);
    expect(Math.abs(column.left - frame.left - (frame.right - column.right))).toBeLessThanOrEqual(1);
    expect(SizeConfig.screenWidth).toBe(430);
    expect(SizeConfig.screenHeight).toBe(column.height);
  });

  /** The page as it comes, the launch picture's box in #root, with the app drawn as the start-up draws it. */
  function launch(rootStyle: string) {
    const page = document.createElement('div');
    page.id = 'root';
    page.style.cssText = rootStyle;
    const box = document.createElement('div');
    box.className = 'launch';
    page.append(box);
    document.body.append(page);
    const root = createRoot(page);
    // Synchronously and outside act, as the start-up does.
    const record = recordCommits();
    try {
      flushSync(() =>
        root.render(<MyApp backChannel={new TestBackChannel()} transitions={noTransitions} launching />),
      );
    } finally {
      record.stop();
    }
    const column = () => page.querySelector('.app-column')!.getBoundingClientRect();
    const close = () => {
      act(() => root.unmount());
      page.remove();
    };
    return { page, commits: record.phases, column, close };
  }

  it('at launch draws the column, its size and the first screen in one pass', async () => {
    await startWith(new MemoryPlainStore());
    const app = launch('position:fixed;inset:0;');
    try {
      expect(app.commits).toEqual(['mount']);
      expect(app.page.querySelector('.route[data-route-phase="active"]')).not.toBeNull();
      const { width, height } = app.column();
      expect([SizeConfig.screenWidth, SizeConfig.screenHeight]).toEqual([width, height]);
    } finally {
      app.close();
    }
  });

  it('at launch takes the size the page lays the column out at, when that is not the window', async () => {
    await startWith(new MemoryPlainStore());
    const app = launch('position:fixed;left:0;top:0;width:320px;height:640px;min-height:0;');
    try {
      await vi.waitFor(() => expect([SizeConfig.screenWidth, SizeConfig.screenHeight]).toEqual([320, 640]));
      expect([app.column().width, app.column().height]).toEqual([320, 640]);
    } finally {
      app.close();
    }
  });
});
