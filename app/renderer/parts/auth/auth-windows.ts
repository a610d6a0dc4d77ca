/**
 * The two windows of the sign-in: the password reset, over the sign-in screen, and the e-mail
 * prompt, over the shell. Each lives in a Life of its own and is drawn again in place.
 */
import {
  $,
  type Actions,
  act,
  call,
  delegate,
  errText,
  type Html,
  type Life,
  lsGet,
  lsSet,
  type ModalElement,
  modal,
  patch,
  pick,
  t,
  toast,
} from '../../kernel';
import { account } from '../../shell';
import { EMAIL_LATER_KEY, emailPromptDue } from './auth-rules';
import { type CodeStep, emailWindow, forgotWindow } from './auth-view';

const byId = (id: string, root: ParentNode) => $<HTMLInputElement>(`#${id}`, root);
const input = (name: string) => $<HTMLInputElement>(`[name="${name}"]`);

/**
 * A window in a Life of its own, a child of `parent`: its buttons run `actions`, and it goes
 * when the Life ends. `draw` draws its content again in place.
 */
function openWindow(
  parent: Life,
  id: string,
  content: Html,
  actions: Actions,
): { box: ModalElement; life: Life; draw: (content: Html) => void } {
  const life = parent.child();
  const box = modal(content);
  box.id = id;
  box.close = () => life.end();
  life.onEnd(() => box.remove());
  delegate(box, life, { close: () => box.close(), ...actions });
  const draw = (next: Html) => {
    const inner = box.firstElementChild;
    if (life.live && inner) patch(inner, next);
  };
  return { box, life, draw };
}

/** The password reset: a code to the account's e-mail, then the new password. */
export function openForgot(parent: Life, who: string): void {
  const step: CodeStep = { sentTo: null, busy: false };
  const { box, life, draw } = openWindow(parent, 'forgotBox', forgotWindow(who, step), {
    forgotGo: () => {
      const login = field('fpWho').value.trim();
      if (!login) {
        field('fpWho').focus();
        toast(t().needLogin, true);
        return;
      }
      if (step.sentTo !== null && field('fpPass').value !== field('fpPass2').value) {
        toast(errText('pass_mismatch'), true);
        return;
      }
      void pressing(() => (step.sentTo === null ? sendCode(login) : reset(login)));
    },
  });
  const field = (id: string) => byId(id, box) as HTMLInputElement;
  const redrawn = () => draw(forgotWindow(who, step));

  async function pressing(work: () => Promise<void>): Promise<void> {
    if (step.busy) return;
    step.busy = true;
    redrawn();
    try {
      await work();
    } finally {
      step.busy = false;
      redrawn();
    }
  }

  async function sendCode(login: string): Promise<void> {
    const answer = await call('emailCode', { purpose: 'reset', email: login });
    if (!life.live) return;
    if (!answer.ok) return toast(errText(answer.error), true);
    step.sentTo = String(answer.email ?? '');
    redrawn();
    field('fpCode').focus();
  }

  async function reset(login: string): Promise<void> {
    const answer = await call('resetPass', {
      login,
      code: field('fpCode').value,
      password: field('fpPass').value,
    });
    if (!life.live) return;
    if (!answer.ok) return toast(errText(answer.error), true);
    life.end();
    toast(t().resetDone);
    const loginField = input('login');
    const password = input('password');
    if (loginField) loginField.value = String(answer.login ?? login);
    if (password) {
      password.value = '';
      password.focus();
    }
  }

  life.after(30, () => field('fpWho').focus());
}

/** The e-mail prompt after a catalog load: when it is due, or always when forced. */
export function emailGate(force: boolean): void {
  const user = pick('catalog')?.user;
  const key = EMAIL_LATER_KEY + (user?.login ?? '');
  const due = emailPromptDue({
    user,
    nowMs: Date.now(),
    laterMs: Number(lsGet(key)) || 0,
    force,
    open: $('#emailGate') !== null,
  });
  if (!due || !user) return;
  const step: CodeStep = { sentTo: null, busy: false };
  let resending = false;
  const { box, life, draw } = openWindow(account(), 'emailGate', emailWindow(step, false), {
    later,
    gateResend: () => {
      if (resending) return;
      resending = true;
      redrawn();
      void send(field('egMail').value.trim()).finally(() => {
        resending = false;
        redrawn();
      });
    },
    gateGo: () => {
      const typed = field('egMail').value.trim();
      if (!typed) {
        field('egMail').focus();
        return;
      }
      if (step.busy) return;
      step.busy = true;
      redrawn();
      const address = typed.toLowerCase();
      const work = step.sentTo !== address ? send(typed) : bind(address);
      void work.finally(() => {
        step.busy = false;
        redrawn();
      });
    },
  });
  const field = (id: string) => byId(id, box) as HTMLInputElement;
  const redrawn = () => draw(emailWindow(step, resending));

  // Closing the window any way (its backdrop, Back, the pad) counts as "later".
  function later(): void {
    lsSet(key, String(Date.now()));
    life.end();
  }
  box.close = later;

  async function send(address: string): Promise<void> {
    const answer = await call('emailCode', { purpose: 'bind', email: address });
    if (!life.live) return;
    if (!answer.ok) return toast(errText(answer.error), true);
    step.sentTo = String(answer.email ?? address);
    redrawn();
    field('egCode').focus();
  }

  async function bind(address: string): Promise<void> {
    const answer = await call('emailBind', { email: address, code: field('egCode').value });
    if (!life.live) return;
    if (!answer.ok) return toast(errText(answer.error), true);
    // Into the model on screen, which a catalog load may have replaced while it was open.
    act.userChanged({ email: String(answer.email ?? address), has_email: true });
    life.end();
    $('#addEmail')?.remove();
    toast(t().gateDone);
  }

  life.after(30, () => field('egMail').focus());
}
