// Pages brought back by Back or Forward from the browser's page cache come back as they were
// left, timers, replies and all. A screen shows the service's data and the session as they are
// now, so a restored page loads afresh: a signed-out page must not show the member, an order list
// must not offer a cancelled order's buttons. A screen whose typed input is worth more than a
// fresh load keeps its page, as long as the session it was opened with still holds.
// The same holds for a page left open in another tab while this one signs out or in.
import { local } from './store';

let keep = false;

/** This screen stays as it was left when it is restored with the same session. */
export function keepOnRestore(): void {
  keep = true;
}

/**
 * Loads the page afresh. One drawn for another session shows none of it meanwhile: the fresh
 * page takes a round trip to come, and until then the browser shows and lets the customer tap
 * this one.
 */
function reload(sessionChanged: boolean): void {
  if (sessionChanged) document.documentElement.style.visibility = 'hidden';
  globalThis.location.reload();
}

/**
 * Hides a page whose session has just ended here, before it is left: the browser keeps what the
 * page last drew and shows it again on Back, before the page can hide it itself.
 */
export function hideSignedOut(): void {
  document.documentElement.style.visibility = 'hidden';
}

export function watchRestore(): void {
  const keyAtLoad = local.get('api_key');
  const sessionChanged = () => local.get('api_key') !== keyAtLoad;
  const root = () => document.documentElement.style;
  // Put away in the page cache, a page of a session is kept hidden: the browser shows a restored
  // page as it was kept before any script of it runs, and by then the member may have signed out.
  globalThis.addEventListener?.('pagehide', (e) => {
    if ((e as PageTransitionEvent).persisted && keyAtLoad !== null) root().visibility = 'hidden';
  });
  globalThis.addEventListener?.('pageshow', (e) => {
    if (!(e as PageTransitionEvent).persisted) return;
    if (sessionChanged()) return reload(true);
    root().visibility = '';
    if (!keep) reload(false);
  });
  // another tab signed out, or in (as this member or another): a page opened with a session
  // would show and act as one that is no longer the stored one. A page opened without one holds
  // nothing of anybody, and keeps what was typed into it (a sign-in, a registration).
  globalThis.addEventListener?.('storage', (e) => {
    if (keyAtLoad === null || (e.key !== 'api_key' && e.key !== null)) return;
    if (sessionChanged()) reload(true);
  });
}
