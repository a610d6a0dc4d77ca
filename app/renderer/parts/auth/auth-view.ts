/**
 * The sign-in screen, the password reset window and the e-mail prompt, as templates. Every
 * field has its own key, so a redraw keeps what the player is typing and where.
 */
import { fill, type Html, html, langSw, raw, t } from '../../kernel';
import { LOGO_SVG } from '../../shell';
import { type AuthTab, type FieldSpec, formFields } from './auth-rules';

const field = (spec: FieldSpec): Html => {
  const texts = t();
  return html`<label class="field" data-key=${spec.name}><span>${texts[spec.label]}</span><input name=${spec.name} type=${spec.type} autocomplete="off" maxlength=${spec.max}>${
    spec.hint && html`<small class="hint">${texts[spec.hint]}</small>`
  }</label>`;
};

export interface AuthScreen {
  tab: AuthTab;
  /** The message line; empty hides it. */
  message: string;
  /** A sign-in or registration is on its way. */
  busy: boolean;
}

export function authScreen({ tab, message, busy }: AuthScreen): Html {
  const texts = t();
  const reg = tab === 'register';
  return html`<section class="auth"><div class="authlogo">${raw(LOGO_SVG)}</div><div class="authbox">${langSw()}<div class="tabs">${(
    ['login', 'register'] as const
  ).map(
    (name) =>
      html`<button type="button" data-on="authTab" data-auth-tab=${name} class=${tab === name && 'on'}>${texts[name]}</button>`,
  )}</div><form id="authForm" novalidate data-on-submit="authSubmit">${formFields(tab).map(field)}<p class="amsg" id="amsg" hidden=${!message}>${message}</p><button type="submit" class="btn primary" id="asubmit" disabled=${busy}>${
    reg ? texts.create : texts.enter
  }</button>${
    !reg &&
    html`<button type="button" class="link" id="forgot" data-on="forgot">${texts.forgot}</button>`
  }</form></div></section>`;
}

const codeField = (id: string): Html =>
  html`<label class="field" data-key=${id}><span>${t().codeField}</span><input id=${id} inputmode="numeric" maxlength="6" placeholder="••••••" autocomplete="one-time-code"></label>`;

/** A window that sends a code first, then takes it: its second step, and a press on its way. */
export interface CodeStep {
  /** The code has gone out: the second step shows, with where it went. */
  sentTo: string | null;
  busy: boolean;
}

const sentLine = (sentTo: string): string => fill(t().codeSentTo, { e: sentTo });

/** The password reset: the login or e-mail, then the code and the new password twice. */
export function forgotWindow(who: string, { sentTo, busy }: CodeStep): Html {
  const texts = t();
  return html`<h3>${texts.forgotH}</h3><p class="note">${texts.forgotHint}</p><label class="field" data-key="fpWho"><span>${texts.loginOrEmail}</span><input id="fpWho" maxlength="100" autocomplete="off" value=${who}></label><div id="fpStep2" hidden=${sentTo === null}><p class="info" id="fpInfo">${
    sentTo !== null && sentLine(sentTo)
  }</p>${codeField('fpCode')}<label class="field" data-key="fpPass"><span>${texts.newPass}</span><input id="fpPass" type="password"></label><label class="field" data-key="fpPass2"><span>${texts.password2}</span><input id="fpPass2" type="password"></label></div><div class="mbtns"><button type="button" class="btn primary" id="fpGo" data-on="forgotGo" disabled=${busy}>${
    sentTo === null ? texts.sendCode : texts.save
  }</button><button type="button" class="btn" id="fpClose" data-on="close">${texts.close}</button></div>`;
}

/** The e-mail prompt: the address, then the code sent to it. */
export function emailWindow({ sentTo, busy }: CodeStep, resending: boolean): Html {
  const texts = t();
  const sent = sentTo !== null;
  return html`<h3>${texts.gateH}</h3><p class="note">${texts.gateText}</p><label class="field" data-key="egMail"><span>${texts.emailField}</span><input id="egMail" type="email" maxlength="100" autocomplete="off"></label><div id="egStep2" hidden=${!sent}><p class="info" id="egInfo">${
    sentTo !== null && sentLine(sentTo)
  }</p>${codeField('egCode')}</div><div class="mbtns"><button type="button" class="btn primary" id="egGo" data-on="gateGo" disabled=${busy}>${
    sent ? texts.gateConfirm : texts.sendCode
  }</button></div><div class="links"><button type="button" class="link" id="egResend" data-on="gateResend" hidden=${!sent} disabled=${resending}>${texts.resendCode}</button><button type="button" class="link" id="egLater" data-on="later">${texts.later}</button></div>`;
}
