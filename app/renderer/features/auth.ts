/** The sign-in screen with its two tabs, the password reset and the e-mail prompt. */
import type { Answer, User } from '../../bridge';
import { act, definePart, type Frozen, pick, t as texts } from '../kernel';
import { $, bindLang, call, errText, esc, fill, langSw, lsGet, lsSet, modal, toast } from '../lib';
import { LOGO_SVG, loadCatalog, refit } from '../shell';

type Field = 'login' | 'password' | 'password2' | 'contact';

const FIELDS: Record<'login' | 'register', Field[]> = {
  login: ['login', 'password'],
  register: ['login', 'password', 'password2', 'contact'],
};
const REQUIRED: Record<'login' | 'register', Field[]> = {
  login: ['login', 'password'],
  register: ['login', 'password', 'password2'],
};

const input = (name: string, root: ParentNode = document) =>
  $<HTMLInputElement>(`[name="${name}"]`, root);

function fieldHtml(
  name: Field,
  label: string,
  opts: { max?: number; type?: string; hint?: string },
) {
  return (
    `<label class="field"><span>${esc(label)}</span>` +
    `<input name="${name}" type="${opts.type ?? 'text'}" autocomplete="off"${opts.max ? ` maxlength="${opts.max}"` : ''}>` +
    (opts.hint ? `<small class="hint">${esc(opts.hint)}</small>` : '') +
    '</label>'
  );
}

/** Shows `m` in the sign-in screen's message line, as plain text. */
export function authMsg(m: string): void {
  const line = $('#amsg');
  if (!line) return;
  line.textContent = m;
  line.hidden = !m;
}

export function renderAuth(msg = ''): void {
  const app = $('#app');
  if (!app) return;
  const { tab } = authPart.pick();
  const reg = tab === 'register';
  const t = texts();
  app.dataset.screen = 'auth';
  app.innerHTML =
    `<section class="auth"><div class="authlogo">${LOGO_SVG}</div><div class="authbox">` +
    langSw() +
    '<div class="tabs">' +
    (['login', 'register'] as const)
      .map(
        (name) =>
          `<button type="button" data-auth-tab="${name}" class="${tab === name ? 'on' : ''}">${esc(t[name])}</button>`,
      )
      .join('') +
    '</div><form id="authForm" novalidate>' +
    fieldHtml('login', reg ? t.loginField : t.loginOrEmail, {
      max: reg ? 24 : 100,
      hint: reg ? t.loginHint : undefined,
    }) +
    fieldHtml('password', t.password, { type: 'password' }) +
    (reg
      ? fieldHtml('password2', t.password2, { type: 'password' }) +
        fieldHtml('contact', t.contact, { max: 100 })
      : '') +
    '<p class="amsg" id="amsg" hidden></p>' +
    `<button type="submit" class="btn primary" id="asubmit">${esc(reg ? t.create : t.enter)}</button>` +
    (reg ? '' : `<button type="button" class="link" id="forgot">${esc(t.forgot)}</button>`) +
    '</form></div></section>';
  document.body.dataset.tab = '';
  refit();
  authMsg(msg);

  bindLang(app, () => renderAuth());
  for (const button of app.querySelectorAll<HTMLElement>('[data-auth-tab]')) {
    button.addEventListener('click', () => {
      authPart.act.chose(button.dataset.authTab === 'register' ? 'register' : 'login');
      renderAuth();
    });
  }
  $('#forgot', app)?.addEventListener('click', () =>
    openForgot(input('login', app)?.value.trim() ?? ''),
  );
  const form = $<HTMLFormElement>('#authForm', app);
  form?.addEventListener('submit', (e) => {
    e.preventDefault();
    void submit(form, tab);
  });
  setTimeout(() => input('login', app)?.focus(), 30);
}

async function submit(form: HTMLFormElement, tab: 'login' | 'register'): Promise<void> {
  const button = $<HTMLButtonElement>('#asubmit', form);
  if (!button || button.disabled) return;
  const empty = REQUIRED[tab].find((name) => !input(name, form)?.value.trim());
  if (empty) {
    input(empty, form)?.focus();
    authMsg(tab === 'login' ? texts().needLoginPass : texts().needFields);
    return;
  }
  if (tab === 'register' && input('password', form)?.value !== input('password2', form)?.value) {
    authMsg(errText('pass_mismatch'));
    return;
  }
  const fields = Object.fromEntries(
    FIELDS[tab].map((name) => [name, input(name, form)?.value ?? '']),
  );
  button.disabled = true;
  const answer = await call(tab, fields);
  button.disabled = false;
  if (!answer.ok) {
    authMsg(errText(answer.error));
    return;
  }
  act.replaceView('store');
  await loadCatalog();
}

const codeField = (id: string) =>
  `<label class="field"><span>${esc(texts().codeField)}</span><input id="${id}" inputmode="numeric" maxlength="6" placeholder="••••••" autocomplete="one-time-code"></label>`;

/** Runs one press of a window's primary button with the button disabled until it settles. */
async function pressing(button: HTMLButtonElement, work: () => Promise<void>): Promise<void> {
  if (button.disabled) return;
  button.disabled = true;
  try {
    await work();
  } finally {
    button.disabled = false;
  }
}

/** The password reset: a code to the account's e-mail, then the new password. */
export function openForgot(who: string): void {
  const t = texts();
  const box = modal(
    `<h3>${esc(t.forgotH)}</h3><p class="note">${esc(t.forgotHint)}</p>` +
      `<label class="field"><span>${esc(t.loginOrEmail)}</span><input id="fpWho" maxlength="100" autocomplete="off" value="${esc(who)}"></label>` +
      `<div id="fpStep2" hidden><p class="info" id="fpInfo"></p>${codeField('fpCode')}` +
      `<label class="field"><span>${esc(t.newPass)}</span><input id="fpPass" type="password"></label>` +
      `<label class="field"><span>${esc(t.password2)}</span><input id="fpPass2" type="password"></label></div>` +
      `<div class="mbtns"><button type="button" class="btn primary" id="fpGo">${esc(t.sendCode)}</button>` +
      `<button type="button" class="btn" id="fpClose">${esc(t.close)}</button></div>`,
  );
  box.id = 'forgotBox';
  const field = (id: string) => $<HTMLInputElement>(`#${id}`, box) as HTMLInputElement;
  const primary = $<HTMLButtonElement>('#fpGo', box) as HTMLButtonElement;
  let codeSent = false;
  $('#fpClose', box)?.addEventListener('click', () => box.remove());
  primary.addEventListener('click', () => {
    const login = field('fpWho').value.trim();
    if (!login) {
      field('fpWho').focus();
      toast(t.needLogin, true);
      return;
    }
    if (codeSent && field('fpPass').value !== field('fpPass2').value) {
      toast(errText('pass_mismatch'), true);
      return;
    }
    void pressing(primary, async () => {
      if (!codeSent) {
        const answer = await call('emailCode', { purpose: 'reset', email: login });
        if (!answer.ok) return toast(errText(answer.error), true);
        codeSent = true;
        ($('#fpStep2', box) as HTMLElement).hidden = false;
        field('fpInfo').textContent = fill(t.codeSentTo, { e: String(answer.email ?? '') });
        primary.textContent = t.save;
        field('fpCode').focus();
        return;
      }
      const answer = await call('resetPass', {
        login,
        code: field('fpCode').value,
        password: field('fpPass').value,
      });
      if (!answer.ok) return toast(errText(answer.error), true);
      box.remove();
      toast(t.resetDone);
      const loginField = input('login');
      const password = input('password');
      if (loginField) loginField.value = String(answer.login ?? login);
      if (password) {
        password.value = '';
        password.focus();
      }
    });
  });
  setTimeout(() => field('fpWho').focus(), 30);
}

export const EMAIL_LATER_KEY = 'vzm_email_later:';
const DAY_S = 86_400;
const LATER_MS = 72_000_000;

/**
 * Whether the e-mail prompt shows: only for a player without a bound address; unless forced,
 * not on the account's first day (`created` in seconds) nor within 20 hours of a "later"
 * (stored in milliseconds).
 */
export function emailPromptDue(o: {
  user: User | undefined;
  nowMs: number;
  laterMs: number;
  force: boolean;
  open: boolean;
}): boolean {
  if (!o.user || o.user.has_email || o.open) return false;
  if (o.force) return true;
  const created = Number(o.user.created) || 0;
  if (created && o.nowMs / 1000 - created < DAY_S) return false;
  return o.nowMs - o.laterMs >= LATER_MS;
}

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
  const t = texts();
  const box = modal(
    `<h3>${esc(t.gateH)}</h3><p class="note">${esc(t.gateText)}</p>` +
      `<label class="field"><span>${esc(t.emailField)}</span><input id="egMail" type="email" maxlength="100" autocomplete="off"></label>` +
      `<div id="egStep2" hidden><p class="info" id="egInfo"></p>${codeField('egCode')}</div>` +
      `<div class="mbtns"><button type="button" class="btn primary" id="egGo">${esc(t.sendCode)}</button></div>` +
      `<div class="links"><button type="button" class="link" id="egResend" hidden>${esc(t.resendCode)}</button>` +
      `<button type="button" class="link" id="egLater">${esc(t.later)}</button></div>`,
  );
  box.id = 'emailGate';
  const el = (id: string) => $<HTMLInputElement>(`#${id}`, box) as HTMLInputElement;
  const primary = el('egGo') as unknown as HTMLButtonElement;
  const later = () => {
    lsSet(key, String(Date.now()));
    box.remove();
  };
  box.close = later;
  el('egLater').addEventListener('click', later);
  let sentTo = '';

  const send = async (address: string) => {
    const answer: Answer = await call('emailCode', { purpose: 'bind', email: address });
    if (!answer.ok) return toast(errText(answer.error), true);
    sentTo = String(answer.email ?? address);
    el('egStep2').hidden = false;
    el('egResend').hidden = false;
    el('egInfo').textContent = fill(t.codeSentTo, { e: sentTo });
    primary.textContent = t.gateConfirm;
    el('egCode').focus();
  };

  el('egResend').addEventListener('click', () => {
    const resend = el('egResend') as unknown as HTMLButtonElement;
    void pressing(resend, () => send(el('egMail').value.trim()));
  });
  primary.addEventListener('click', () => {
    const typed = el('egMail').value.trim();
    if (!typed) {
      el('egMail').focus();
      return;
    }
    void pressing(primary, async () => {
      const address = typed.toLowerCase();
      if (!sentTo || sentTo !== address) return send(typed);
      const answer = await call('emailBind', { email: sentTo, code: el('egCode').value });
      if (!answer.ok) return toast(errText(answer.error), true);
      // Into the model on screen, which a catalog load may have replaced while it was open.
      act.userChanged({ email: String(answer.email ?? sentTo), has_email: true });
      box.remove();
      $('#addEmail')?.remove();
      toast(t.gateDone);
    });
  });
  setTimeout(() => el('egMail').focus(), 30);
}

export type AuthTab = 'login' | 'register';

/** Shows the sign-in screen, or only its message when it is up already. */
function signIn(message: string): void {
  if ($('#app')?.dataset.screen === 'auth') {
    if (message) authMsg(message);
    return;
  }
  renderAuth(message);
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
      label: () => `✉ ${texts().addEmail}`,
      shown: () => pick('catalog')?.user.has_email !== true,
      run: () => emailGate(true),
    },
  ],
});
