// Taking the test browser off the network and back, for the page in view and for every document
// loaded after it. Playwright's `setOffline` cuts the requests of every later document, but some
// Chromium releases (150 among them) give a document loaded afterwards `navigator.onLine === true`
// all the same, so a reload while offline would find a phone that says it is online. The offline
// emulation is therefore sent again to each page as each of its documents commits, before the app's
// start-up can read it.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

interface ContextNetwork {
  offline: boolean;
  readonly sessions: Map<Page, Promise<CDPSession>>;
}

const contexts = new WeakMap<BrowserContext, ContextNetwork>();

function conditions(offline: boolean) {
  return { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
}

function emulate(state: ContextNetwork, page: Page, offline: boolean): Promise<void> {
  let session = state.sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    state.sessions.set(page, session);
  }
  return session.then(
    (s) => s.send('Network.emulateNetworkConditions', conditions(offline)).then(() => undefined),
    // A page closed meanwhile has no document left to tell.
    () => undefined,
  );
}

function watch(context: BrowserContext): ContextNetwork {
  const known = contexts.get(context);
  if (known) return known;
  const state: ContextNetwork = { offline: false, sessions: new Map() };
  const follow = (page: Page) => {
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && state.offline) void emulate(state, page, true);
    });
    page.on('close', () => state.sessions.delete(page));
  };
  context.pages().forEach(follow);
  context.on('page', follow);
  contexts.set(context, state);
  return state;
}

/** Offline or back online: the page in view, every other page of the context and their later documents. */
export async function setOffline(context: BrowserContext, offline: boolean): Promise<void> {
  const state = watch(context);
  state.offline = offline;
  await context.setOffline(offline);
  await Promise.all(context.pages().map((page) => emulate(state, page, offline)));
}
