/**
 * The one way out of a session, for the user menu's logout and for a code that ends the
 * sign-in: nothing of the player who leaves stays for the next one but the machine's downloads.
 */
import { act, ask, errText, hooks, onSessionEnd, pick, registry } from '../kernel';
import { closeOverlays } from './back';
import { endAccount } from './router';

let leaving: Promise<void> | null = null;
/** What the sign-in screen says once the way out in progress ends: the first code that has a message. */
let reason = '';

/** The sign-in screen's message for a code; a missing sign-in ("no_auth") has none. */
const signOutMessage = (code: string): string => (code && code !== 'no_auth' ? errText(code) : '');

/**
 * Signs the player out, then shows the sign-in screen with the code's message: every Part's
 * wait first (a call is left), then the logout call when the player asked for it; the view's
 * Life and the account's end, so late answers are dropped; windows and panels close; the
 * history, the search and the catalog go; every Part's account data goes. With no catalog
 * shown there is no player's data to drop: only the sign-in screen shows, or its message
 * changes when it is up already. A second way out joins the first, lending it its message when
 * the first had none.
 */
export function signOut(code = '', asked = false): Promise<void> {
  const message = signOutMessage(code);
  if (leaving) {
    // A call that learned first may carry no message ("no_auth" once the token is gone).
    reason ||= message;
    return leaving;
  }
  if (pick('catalog') === null) {
    endAccount();
    hooks.signIn(message);
    return Promise.resolve();
  }
  reason = message;
  leaving = (async () => {
    await registry.beforeSignOut();
    if (asked) await ask('logout');
    endAccount();
    closeOverlays();
    act.signedOut();
    registry.reset();
    hooks.signIn(reason);
  })().finally(() => {
    leaving = null;
    reason = '';
  });
  return leaving;
}

// A code that ends the sign-in, answered to any call made while signed in, takes this way out.
onSessionEnd((code) => void signOut(code));
