// Signing out from the drawer: the stored password goes, then the stored user name, the account
// holder's name and the credit (the next account must not be shown them), and the compose
// screen's draft with them, and the archive rows read last; then the app ends.
import { Pref } from '../../../data/services/pref/pref.ts';
import { forgetArshiveOfAccount } from '../../../domain/bloc/arshiveBloc/arshiveAccount.ts';
import { discardDraft } from '../../../domain/bloc/draftBloc/draftBloc.ts';
import type { AppNavigator } from '../../components/appRoutes.ts';
import { closeApp } from '../../components/device.ts';

export async function signOut(
  navigator: Pick<AppNavigator, 'canPop' | 'pop' | 'pushReplacementNamed'>,
  pref: Pref = Pref.instance,
): Promise<void> {
  pref.removePassword();
  pref.removeUserName();
  pref.removeGetInfo();
  pref.removeCreditInfo();
  // The removals reach storage in the background; they must have landed before the app ends,
  // or the next start would find the credentials still there.
  await pref.flush();
  // The compose screen's draft is the signed-out user's; a store that fails keeps no one here.
  await discardDraft().catch(() => undefined);
  forgetArshiveOfAccount();
  closeApp();
  // A browser will not let a page close a tab it did not open, so we may well still be here.
  // The session then ends where the user sees it: no signed-in page is left, the start route
  // takes the place of them all, and its splash screen, finding no credentials, leads to the
  // login screen. (The web host also shows its own end-of-session page over this.)
  while (navigator.canPop()) navigator.pop();
  void navigator.pushReplacementNamed('/');
}
