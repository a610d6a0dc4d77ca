/**
 * Voice calls between friends: the call itself through the server's media relay, the call bar
 * at the edge of the window, the ring and the incoming-call window. A call lasts until it is
 * left or the player signs out; a view change does not end it, nor does hiding the window.
 */
import './voice.css';
import { type Actions, ask, definePart, delegate, html, type Life } from '../../kernel';
import { browserPlatform } from './browser';
import {
  attachVoice,
  resetCalls,
  VC,
  voiceCall,
  voiceDeaf,
  voiceLeave,
  voiceMute,
  voiceOk,
} from './call';
import type { VoicePlatform } from './platform';
import { callButtonHtml } from './voice-view';
import { openAdd, openVolume, seenCalls, voiceIncoming, voiceMicPick } from './windows';

export {
  drawVBar,
  getMic,
  levels,
  meter,
  ring,
  VC,
  voiceCall,
  voiceDeaf,
  voiceJoin,
  voiceLeave,
  voiceMute,
  voiceOk,
  voicePull,
  voiceSync,
  vTime,
} from './call';
export type { VoicePlatform } from './platform';
export { pxi } from './voice-view';
export { seenCalls, voiceAdd, voiceIncoming, voiceMicPick } from './windows';

/** The bar's controls and participants. */
const BAR_ACTIONS: Actions = {
  vMute: () => voiceMute(),
  vDeaf: () => voiceDeaf(),
  vAdd: () => void openAdd(),
  vMicPick: () => void voiceMicPick(),
  vLeave: () => voiceLeave(false),
  vVol: (el) => openVolume(el.dataset.id ?? '', el.dataset.login ?? ''),
};

/**
 * Calls on the machine's platform, the bar's element at the end of the page with its one
 * listener, and the `leave` a page unloaded during a call sends; all for as long as `life`.
 */
export function installVoice(life: Life, platform: VoicePlatform): void {
  const host = document.createElement('div');
  host.className = 'vbarhost';
  document.body.append(host);
  life.onEnd(() => host.remove());
  attachVoice(platform, host);
  delegate(host, life, BAR_ACTIONS);
  // Before the unload, not at its end: a call made while the page is hidden away is lost.
  life.listen(globalThis, 'beforeunload', () => {
    if (VC.room) void ask('voice', { action: 'leave', room: VC.room });
  });
}

export const voicePart = definePart({
  name: 'voice',
  hooks: {
    voiceIncoming,
    callButton: (user, place) => (voiceOk() ? callButtonHtml(user, place) : html``),
  },
  on: {
    voiceCallTo: (el) => void voiceCall(el.dataset.id ?? ''),
  },
  start: (window, account) => installVoice(window, browserPlatform(account)),
  beforeSignOut: () => voiceLeave(true),
  reset() {
    resetCalls();
    seenCalls.clear();
  },
});
