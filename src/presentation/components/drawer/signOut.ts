// Signing out from the drawer: the sign-in unit forgets the account (the credentials, the name
// and credit, the draft, the archive rows read last), then the app ends.
import { signOutOfAccount } from '../../../domain/bloc/loginBloc/loginBloc.ts';
import type { AppNavigator } from '../../app/appRoutes.ts';
import { closeApp } from '../device.ts';

export async function signOut(
  navigator: Pick<AppNavigator, 'canPop' | 'pop' | 'pushReplacementNamed'>,
): Promise<void> {
  // The removals must have reached storage before the app ends, or the next start would find
  // the credentials still there.
  await signOutOfAccount();
  closeApp();
  // A browser will not let a page close a tab it did not open, so we may well still be here.
  // The session then ends where the user sees it: no signed-in page is left, the start route
  // takes the place of them all, and its splash screen, finding no credentials, leads to the
  // login screen. (The web host also shows its own end-of-session page over this.)
  while (navigator.canPop()) navigator.pop();
  void navigator.pushReplacementNamed('/');
}
