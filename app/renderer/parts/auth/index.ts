/** The sign-in screen with its two tabs, the password reset and the e-mail prompt. */
import './auth.css';
import {
  $,
  type Actions,
  act,
  call,
  definePart,
  delegate,
  errText,
  type Frozen,
  type Life,
  langActions,
  newLife,
  patch,
  pick,
  t,
} from '../../kernel';
import { loadCatalog, refit } from '../../shell';
import { type AuthTab, type Field, formFields, submitProblem } from './auth-rules';
import { authScreen } from './auth-view';
import { emailGate, openForgot } from './auth-windows';

export type { AuthTab } from './auth-rules';

const input = (name: string, root: ParentNode = document) =>
  $<HTMLInputElement>(`[name="${name}"]`, root);

/** The sign-in screen drawn last, with its Life, its message line and its submit on its way. */
interface Screen {
  app: HTMLElement;
  section: HTMLElement;
  life: Life;
  message: string;
  busy: boolean;
}

let screen: Screen | null = null;

/** The screen, while it is the one in the page. */
const shown = (): Screen | null =>
  screen?.life.live && screen.section.isConnected ? screen : null;

/** Draws the screen in place: the fields keep their text, caret and focus. */
function redraw(s: Screen): void {
  patch(s.app, authScreen({ tab: authPart.pick().tab, message: s.message, busy: s.busy }));
}

/** Shows `message` in the screen's message line, as plain text; empty hides it. */
function say(message: string): void {
  const s = shown();
  if (!s) return;
  s.message = message;
  redraw(s);
}

/** The sign-in screen drawn afresh, with empty fields; the login field gets the focus. */
function openScreen(message: string): void {
  const app = $('#app');
  if (!app) return;
  screen?.life.end();
  const life = newLife();
  app.dataset.screen = 'auth';
  document.body.dataset.tab = '';
  app.replaceChildren();
  patch(app, authScreen({ tab: authPart.pick().tab, message, busy: false }));
  const section = $('.auth', app);
  if (!section) return;
  screen = { app, section, life, message, busy: false };
  delegate(section, life, { ...screenActions(life), ...langActions(() => openScreen('')) });
  refit();
  life.after(30, () => input('login', section)?.focus());
}

function screenActions(life: Life): Actions {
  return {
    authTab: (el) => {
      authPart.act.chose(el.dataset.authTab === 'register' ? 'register' : 'login');
      openScreen('');
    },
    forgot: () => openForgot(life, input('login')?.value.trim() ?? ''),
    authSubmit: (el, event) => {
      event.preventDefault();
      void submit(el as HTMLFormElement);
    },
  };
}

async function submit(form: HTMLFormElement): Promise<void> {
  const s = shown();
  if (!s || s.busy) return;
  const { tab } = authPart.pick();
  const values = Object.fromEntries(
    formFields(tab).map(({ name }) => [name, input(name, form)?.value ?? '']),
  ) as Record<Field, string>;
  const problem = submitProblem(tab, values);
  if (problem) {
    if ('field' in problem) {
      input(problem.field, form)?.focus();
      say(t()[problem.text]);
    } else say(errText(problem.error));
    return;
  }
  s.busy = true;
  redraw(s);
  const answer = await call(tab, values);
  s.busy = false;
  if (shown() === s) redraw(s);
  if (!answer.ok) {
    say(errText(answer.error));
    return;
  }
  // Signed in: the main process holds the token now, whatever the screen did meanwhile.
  act.replaceView('store');
  await loadCatalog();
}

/** Shows the sign-in screen, or only its message when it is up already. */
function signIn(message: string): void {
  if (shown()) {
    if (message) say(message);
    return;
  }
  openScreen(message);
}

/** The sign-in screen's Part: its tab goes back to "login" at every sign-out. */
export const authPart = definePart({
  name: 'auth',
  state: {
    initial: { tab: 'login' as AuthTab },
    actions: { chose: (_s: Frozen<{ tab: AuthTab }>, tab: AuthTab) => ({ tab }) },
  },
  hooks: { signIn, emailPrompt: emailGate },
  menu: [
    {
      at: 50,
      id: 'addEmail',
      label: () => `✉ ${t().addEmail}`,
      shown: () => pick('catalog')?.user.has_email !== true,
      run: () => emailGate(true),
    },
  ],
});
