// The browser's window link when the page is frozen or kept in the back/forward cache: a page
// that runs nothing must hold neither the lock nor a place in its queue.
import { afterEach, describe, expect, it } from 'vitest';
import { WebWindowLink } from './windowLink.ts';

const links: WebWindowLink[] = [];
/**
 * Locks are shared by the whole origin, so each test takes a fresh name and cannot queue behind
 * another's lock.
 */
let count = 0;

afterEach(() => {
  // The splice empties the list as it hands the links over. Links that a hide already closed are
  // fine here, since a second close returns at once.
  for (const link of links.splice(0)) link.close();
});

function link(name: string): WebWindowLink {
  const made = new WebWindowLink(name);
  links.push(made);
  return made;
}

/** What the origin's lock manager says of the lock of that name. */
async function lockState(name: string) {
  const { held = [], pending = [] } = await navigator.locks.query();
  return {
    held: held.filter((lock) => lock.name === name).length,
    pending: pending.filter((lock) => lock.name === name).length,
  };
}

function claimed(target: WebWindowLink) {
  const seen = { granted: 0, revoked: 0, resumed: 0 };
  // Resolves at the grant only; for a link still waiting in the queue it stays pending, so tests
  // read its counters instead.
  const granted = new Promise<void>((resolve) =>
    target.claim(
      () => {
        seen.granted += 1;
        resolve();
      },
      () => (seen.revoked += 1),
      () => (seen.resumed += 1),
    ),
  );
  return { seen, granted };
}

const pageEvent = (type: 'pagehide' | 'pageshow', persisted: boolean) =>
  window.dispatchEvent(new PageTransitionEvent(type, { persisted }));

describe('a page the browser keeps running nothing', () => {
  it.each([
    ['kept in the back/forward cache', () => pageEvent('pagehide', true), () => pageEvent('pageshow', true)],
    [
      'frozen',
      () => document.dispatchEvent(new Event('freeze')),
      () => document.dispatchEvent(new Event('resume')),
    ],
  ])(
    '%s lets go of the lock and of its place in the queue, and hears when it is shown again',
    async (_, hide, show) => {
      const name = `test.link.${++count}`;
      const owner = claimed(link(name));
      await owner.granted;
      const queued = claimed(link(name));
      expect(await lockState(name)).toEqual({ held: 1, pending: 1 });

      hide();
      // The revoked callbacks run inside the event dispatch and can be checked at once. The lock
      // manager catches up later, hence the polling below.
      expect([owner.seen.revoked, queued.seen.revoked]).toEqual([1, 1]);
      await expect.poll(() => lockState(name)).toEqual({ held: 0, pending: 0 });
      // A window opened meanwhile owns at once.
      await claimed(link(name)).granted;
      // Closing aborted the queued request, so the lock went past it to the new link.
      expect(queued.seen.granted).toBe(0);

      show();
      // The first show removes the listeners that wait for it, so a repeated one must leave both
      // counts at 1.
      show();
      expect([owner.seen.resumed, queued.seen.resumed]).toEqual([1, 1]);
    },
  );

  it('keeps the lock when the page is left for good or only hidden', async () => {
    const name = `test.link.${++count}`;
    const owner = claimed(link(name));
    await owner.granted;
    // With `persisted` false the handler returns early and the link stays open; the link has no
    // listener for visibilitychange at all.
    pageEvent('pagehide', false);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(owner.seen.revoked).toBe(0);
    expect(await lockState(name)).toEqual({ held: 1, pending: 0 });
  });
});
