// One account per device at a time, in every window: when another window of the app signs in or
// out, this one leaves every screen of the account it showed at once, for the new account's
// compose screen or, signed out, the login screen.
import { Pref } from '../../data/services/pref/pref.ts';

/** What following needs of the navigator (the root one, or a test's). */
export interface FollowingNavigator {
  canPop(): boolean;
  pop(): void;
  pushReplacementNamed(name: '/homePage' | '/loginPage'): Promise<unknown>;
}

/** Takes the stored account as this window's and shows its first screen. */
export async function followStoredAccount(navigator: FollowingNavigator, pref: Pref = Pref.instance) {
  await pref.followStoredAccount();
  // The new account's frame opens on its first section, as after a start.
  pref.removeCheckIndexDrawer();
  while (navigator.canPop()) navigator.pop();
  void navigator.pushReplacementNamed(pref.userName !== '' ? '/homePage' : '/loginPage');
}

/** Follows every change of the stored account made elsewhere; answers the function that stops it. */
export function followAccountChanges(
  navigator: () => FollowingNavigator | null,
  pref: Pref = Pref.instance,
): () => void {
  // Changes come one after another (a sign-out, then a sign-in): each waits for the one before.
  let following: Promise<void> = Promise.resolve();
  return pref.onAccountChange(() => {
    following = following
      .then(async () => {
        const current = navigator();
        if (current) await followStoredAccount(current, pref);
      })
      .catch(() => undefined);
  });
}
