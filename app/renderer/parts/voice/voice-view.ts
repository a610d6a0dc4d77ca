/**
 * The call's markup: the bar, the call buttons of other Parts, and the incoming-call, microphone,
 * add-a-friend and volume windows. Templates only.
 */
import { type CallTarget, dn, type Html, html, t } from '../../kernel';
import type { FriendEntry } from '../friends';
import { statusHtml } from '../profile';
import { avaHtml } from '../rooms';
import { iconFile, ME, type Member } from './voice-rules';

/** An icon's picture: decorative, so neither draggable nor read aloud; nothing for no icon. */
export function pxi(name: string, off = false): Html {
  // A name without a picture gives a falsy file, so pxi('volume') is empty markup and not a broken
  // image. The off picture is a matter for iconFile: 'mic' with off gives ico/mic-off.svg, while
  // 'plus' with off stays ico/plus.svg.
  const file = iconFile(name, off);
  return file
    ? html`<img class="pxi" src=${file} alt="" draggable="false" aria-hidden="true">`
    : html``;
}

/** What the bar shows of the call. */
export interface BarScene {
  members: readonly Member[];
  me: string;
  muted: boolean;
  deaf: boolean;
  /** The call time; null while nobody has answered. */
  time: string | null;
}

/**
 * Draws one participant as a button. The own entry differs from the others in three ways: its mute
 * state comes from the scene, its meter key is ME instead of the uid, and it carries no vVol
 * action, so a click on oneself opens no volume window.
 */
function memberHtml(m: Member, scene: BarScene): Html {
  const mine = m.uid === scene.me;
  const invited = m.state === 'invited';
  const tip = invited ? `${m.login} — ${t().vRinging}` : m.login;
  // The own mute flag is local state, so the icon follows a press at once. For the others the flag
  // is what the member list last said.
  const muted = mine ? scene.muted : m.muted;
  return html`<button type="button" class=${['vp', invited && 'inv']} data-key=${`m${m.uid}`} data-meter=${mine ? ME : m.uid} data-on=${!mine && 'vVol'} data-id=${m.uid} data-login=${m.login} title=${tip}>${avaHtml(m.login, m.avatar)}${muted && html`<span class="vmx">${pxi('mic', true)}</span>`}</button>`;
}

/**
 * Builds one button of the bar. Its action name goes into data-on, where the delegated click
 * handler finds it, so each name must match a registered action. The `on` flag only adds a class.
 */
const control = (action: string, tip: string, icon: Html, on = false, extra = ''): Html =>
  html`<button type="button" class=${['vbtn', extra, on && 'on']} data-on=${action} title=${tip}>${icon}</button>`;

/** The bar; nothing without a call. */
export function barHtml(scene: BarScene | null): Html {
  // Empty markup takes the bar off the page when a call ends.
  if (!scene) return html``;
  const texts = t();
  // Only a null time falls back to the calling text; a time string such as 00:00 is shown as it
  // is.
  return html`<div class="vbar" data-key="vbar"><div class="vstat"><i class="vdot"></i><b>${texts.vTitle}</b><span class="vtime">${scene.time ?? texts.vCalling}</span></div><div class="vppl">${scene.members.map((m) => memberHtml(m, scene))}</div><div class="vctl">${control('vMute', texts.vMute, pxi('mic', scene.muted), scene.muted)}${control('vDeaf', texts.vDeaf, pxi('head', scene.deaf), scene.deaf)}${control('vAdd', texts.vAdd, pxi('plus'))}${control('vMicPick', texts.vMic, pxi('gear'))}${control('vLeave', texts.vLeave, pxi('hang'), false, 'vhang')}</div></div>`;
}

/** A call button: an icon in a friends row, a labelled button elsewhere. */
export function callButtonHtml(user: CallTarget, place: string): Html {
  const label = t().vCallBtn;
  // The icon-only button has no visible label, so its tooltip names the friend as well. Both forms
  // carry the same action and id, so one handler serves them.
  if (place === 'friends') {
    return html`<button type="button" class="vcall mini" data-on="voiceCallTo" data-id=${user.id} title=${`${label}: ${user.login}`}>${pxi('user-call')}</button>`;
  }
  return html`<button type="button" class="btn vcall" data-on="voiceCallTo" data-id=${user.id}>${pxi('phone')} ${label}</button>`;
}

export interface Ringing {
  room: string;
  login: string;
  avatar: string;
}

/**
 * Neither button carries the room, so the handlers must remember which call this window belongs
 * to.
 */
export function incomingHtml(call: Ringing): Html {
  const texts = t();
  return html`<div class="vinc"><div class="vring">${avaHtml(call.login, call.avatar, 'lg')}</div><div class="kicker">${texts.vTitle}</div><h3>${dn(call.login)}</h3><p class="note">${texts.vIncoming}</p><div class="mbtns"><button type="button" class="btn primary vaccept" data-on="vAccept">${pxi('phone')} ${texts.vAccept}</button><button type="button" class="btn vdecline" data-on="vDecline">${pxi('hang')} ${texts.vDecline}</button></div></div>`;
}

/**
 * An empty `current` marks the default entry. If the stored id is no longer among the choices, no
 * option is marked and the browser shows the first one, which is the default again.
 */
export function micHtml(choices: readonly { id: string; name: string }[], current: string): Html {
  const texts = t();
  return html`<h3>${texts.vMic}</h3><select class="vmicsel" title=${texts.vMicPick}><option value="" selected=${current === ''}>${texts.vMicDefault}</option>${choices.map((c) => html`<option value=${c.id} selected=${c.id === current}>${c.name}</option>`)}</select><div class="mbtns"><button type="button" class="btn primary" data-on="vMicSave">${texts.save}</button><button type="button" class="btn" data-on="close">${texts.close}</button></div>`;
}

/**
 * Shows the friends exactly as given, so leaving out those already in the call is up to the
 * caller. An empty list gives a note in place of the rows.
 */
export function addHtml(friends: readonly FriendEntry[]): Html {
  const texts = t();
  const rows = friends.map(
    (f) =>
      html`<button type="button" class="vaddrow" data-on="vAddPick" data-id=${f.id}>${avaHtml(f.login, f.avatar)}<span class="vaddinfo"><b>${f.login}</b>${statusHtml(f)}</span></button>`,
  );
  return html`<h3>${texts.vAdd}</h3>${friends.length > 0 ? html`<div class="vaddlist">${rows}</div>` : html`<p class="note">${texts.vAddNone}</p>`}<div class="mbtns"><button type="button" class="btn" data-on="close">${texts.close}</button></div>`;
}

/** A participant's volume, 0 to 100. */
export function volumeHtml(login: string, percent: number): Html {
  // The slider works in percent while outputs take 0 to 1, so a value of 40 has to become 0.4 in
  // the input handler. The markup holds no user id either; the handler must know whose window is
  // open.
  const texts = t();
  return html`<h3>${login}</h3><input class="vvol" type="range" min="0" max="100" value=${percent} title=${texts.vVolume} data-on-input="vVolSet"><div class="mbtns"><button type="button" class="btn" data-on="close">${texts.close}</button></div>`;
}
