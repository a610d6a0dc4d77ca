/**
 * The payment wait window: it keeps the payment page within reach while the payment wait polls.
 * The polls are timers of the window's Life: they stop when it closes or the player signs out.
 */
import { ask, type Life, t, toast } from '../../kernel';
import { loadCatalog } from '../../shell';
import { openWindow } from './shop-window';
import { startPayWait } from './wait-rules';
import { waitHtml } from './wait-view';

/**
 * Opens the wait window for the payment page `url` ("" when the server named none: then the
 * window only polls) and opens the page in the browser, or in the launcher when the browser
 * does not open. `isDone` tells whether the payment has arrived; `doneText` is toasted then.
 */
export function payWait(url: string, isDone: () => Promise<boolean>, doneText: string): void {
  let noBrowser = false;
  const win = openWindow('payWait', () => waitHtml(url, noBrowser), {
    close: () => run.close(),
    payInApp: () => void ask('openPayWin', url),
    payCopy: () => void ask('copyText', url).then(() => toast(t().payCopied)),
    payAgain: () => void ask('openUrl', url),
  });

  const run = startPayWait({
    now: () => Date.now(),
    setTimer: (fn, ms) => {
      const timer = win.life.child();
      timer.after(ms, () => {
        timer.end();
        fn();
      });
      return timer;
    },
    clearTimer: (timer) => (timer as Life).end(),
    isDone,
    attached: () => win.box.isConnected,
    remove: () => win.life.end(),
    // A payment test that answers after the player signed out is dropped.
    toast: () => {
      if (win.signedIn.live) toast(doneText);
    },
    reload: () => {
      if (win.signedIn.live) void loadCatalog(true);
    },
  });
  // A click beside the window, Escape and the gamepad's back all come here.
  win.box.close = () => run.close();
  if (!url) return;

  void ask('openUrl', url).then((opened) => {
    if (opened !== false || !win.life.live) return;
    noBrowser = true;
    win.redraw();
    void ask('openPayWin', url);
  });
}
