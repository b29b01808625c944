import { describe, expect, it } from 'vitest';
import { WebWindowRegistry } from './windowRegistry.ts';

describe('WebWindowRegistry', () => {
  it('tells an open window from one that is gone', async () => {
    const here = new WebWindowRegistry();
    const other = new WebWindowRegistry();
    expect(here.id).not.toBe(other.id);
    expect(await here.isOpen(here.id)).toBe(true);
    // The other registry's lock is held (this page stands for both windows here).
    await expect.poll(() => here.isOpen(other.id)).toBe(true);
    expect(await here.isOpen('a-window-that-closed')).toBe(false);
  });

  it('counts other windows as gone where the browser has no Web Locks', async () => {
    const open = new WebWindowRegistry();
    const lone = new WebWindowRegistry(null);
    expect(await lone.isOpen(lone.id)).toBe(true);
    // Even a window that is open cannot be seen without the API.
    expect(await lone.isOpen(open.id)).toBe(false);
  });

  it('hears a window close once its lock is let go, and at once for one already gone', async () => {
    const here = new WebWindowRegistry();
    await here.whenClosed('a-window-that-closed');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // A window's lock, held as a closing page still holds it for a moment.
    void navigator.locks.request('smsPanel.window.closing', () => held);
    await expect.poll(() => here.isOpen('closing')).toBe(true);
    let closed = false;
    const heard = here.whenClosed('closing').then(() => (closed = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(closed).toBe(false);
    release();
    await heard;
    expect(await here.isOpen('closing')).toBe(false);
  });
});
