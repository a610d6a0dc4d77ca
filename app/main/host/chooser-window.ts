/**
 * The chooser's window: a browser context of its own (as the payment window has), whose one
 * exposed binding answers only the chooser's own top frame and only until the dialog's answer
 * is given. Escape, Cancel and closing the window answer null, as a platform dialog's cancel.
 */
import type { BrowserContext, Frame, Page, Route } from 'playwright-core';
import type { ChooserSession } from './chooser';
import {
  CHOOSER_BINDING,
  CHOOSER_ORIGIN,
  CHOOSER_POLICY,
  CHOOSER_URL,
  chooserFile,
  chooserHtml,
} from './chooser-page';

const onChooserOrigin = (address: string): boolean => {
  try {
    return new URL(address).origin === CHOOSER_ORIGIN;
  } catch {
    return false;
  }
};

/**
 * Shows the session's page in the context's window and answers the chosen path, or null when
 * the player cancels or the window goes. The caller closes the context afterwards.
 */
export async function runChooser(
  context: BrowserContext,
  page: Page,
  session: ChooserSession,
): Promise<string | null> {
  let open = true;
  let answer: (value: string | null) => void = () => {};
  const done = new Promise<string | null>((resolve) => {
    answer = resolve;
  });
  const finish = (value: string | null) => {
    if (!open) return;
    open = false;
    answer(value);
  };

  const html = chooserHtml({ ...session.request, texts: session.texts });
  const serve = async (route: Route) => {
    const url = new URL(route.request().url());
    if (url.origin !== CHOOSER_ORIGIN) return route.abort('blockedbyclient');
    const file = chooserFile(url.pathname, html);
    if (!file) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({
      status: 200,
      body: file.body,
      headers: {
        'content-type': file.type,
        'cache-control': 'no-store',
        'content-security-policy': CHOOSER_POLICY,
      },
    });
  };
  const fromChooser = (frame: Frame): boolean =>
    open && frame === page.mainFrame() && onChooserOrigin(frame.url());

  await context.route('**/*', serve);
  await context.exposeBinding(CHOOSER_BINDING, async (source, op: unknown, arg: unknown) => {
    if (source.page !== page || !fromChooser(source.frame)) return null;
    try {
      if (op === 'start') return await session.start();
      if (op === 'list') return await session.list(arg);
      if (op === 'choose') {
        const chosen = await session.choose(arg);
        // The answer may have been given meanwhile (the window closed): it stands.
        if (chosen.ok && open) finish(chosen.path);
        return chosen;
      }
      if (op === 'cancel') finish(null);
    } catch {
      // A failure of the disk shows as nothing; the dialog stays open.
    }
    return null;
  });
  page.on('close', () => finish(null));
  context.on('close', () => finish(null));
  context.on('page', (other) => {
    if (other !== page) void other.close().catch(() => {});
  });
  await page.goto(CHOOSER_URL).catch(() => finish(null));
  await page.bringToFront().catch(() => {});
  return done;
}
