import { appLifecycle, replaceAll } from '../../../platform/navigation';
import type { TokenManager } from './token_manager';

/**
 * Keeps this tab on the session the tabs share (web): another tab's sign-out or account deletion
 * opens the login screen here, and a sign-in there (or another account) opens the new account's
 * shell, its epoch already advanced. A tab coming back into view reads the stored session again,
 * in case a message passed it by. Answers the unsubscribe; nothing on a phone.
 */
export function followSessionOfOtherTabs(tokens: TokenManager): () => void {
  if (!tokens.sharedWithOtherTabs) return () => undefined;
  const stopAdopting = tokens.onStoredSessionAdopted((change) => {
    if (change === 'signedOut') replaceAll('/login');
    else if (change === 'signedIn' || change === 'switched') replaceAll('/');
  });
  const stopWatching = appLifecycle.subscribe((state) => {
    if (state === 'foreground') void tokens.adoptStoredSession();
  });
  return () => {
    stopAdopting();
    stopWatching();
  };
}
