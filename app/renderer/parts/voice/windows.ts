/**
 * The call's windows: the incoming call, which rings, checks its room and closes by itself;
 * the microphone choice; adding a friend; a participant's volume. Each runs on a Life of the
 * account's, so sign-out closes it and drops its late answers.
 */
import {
  $,
  type Actions,
  ask,
  call,
  delegate,
  dn,
  type Html,
  type IncomingCall,
  type Life,
  lsGet,
  lsSet,
  type ModalElement,
  modal,
  t,
  toast,
} from '../../kernel';
import { friendsOf, friendsPart, heldFriends } from '../friends';
import {
  ring,
  setVolume,
  switchMic,
  VC,
  voiceCall,
  voiceJoin,
  voiceOk,
  voicePlatform,
} from './call';
import {
  addable,
  type Device,
  INCOMING_CHECK_MS,
  INCOMING_MS,
  incomingStep,
  MIC_KEY,
  micChoices,
} from './voice-rules';
import { addHtml, incomingHtml, micHtml, volumeHtml } from './voice-view';

/** The rooms whose incoming window was shown: each shows once. */
export const seenCalls = new Set<string>();

/** A window on its own Life: closing it ends the Life, and the end removes it. */
function openWindow(life: Life, content: Html, actions: Actions): ModalElement {
  const box = modal(content);
  box.close = () => life.end();
  life.onEnd(() => box.remove());
  delegate(box, life, { close: () => box.close(), ...actions });
  return box;
}

const accountLife = (): Life | null => voicePlatform()?.life().child() ?? null;

/** The window of a call ringing for the player; once per room. */
export function voiceIncoming(ringing: IncomingCall): void {
  const { room } = ringing;
  if (!voiceOk() || !room || seenCalls.has(room) || VC.room === room) return;
  const life = accountLife();
  if (!life) return;
  seenCalls.add(room);
  ring(true);
  life.onEnd(() => ring(false));
  const stop = () => life.end();
  const box = openWindow(life, incomingHtml(ringing), {
    vAccept: () => {
      stop();
      void voiceJoin(room);
    },
    vDecline: () => box.close(),
  });
  // Escape and the pad's back button close the window, which declines; the backdrop must
  // not, so its clicks never reach the window's own close-on-backdrop.
  box.close = () => {
    if (!life.live) return;
    stop();
    void ask('voice', { action: 'decline', room });
  };
  life.listen(
    document,
    'click',
    (e) => {
      if (e.target === box) e.stopPropagation();
    },
    { capture: true },
  );
  life.after(INCOMING_MS, stop);
  life.every(INCOMING_CHECK_MS, () => void check(life, ringing));
}

async function check(life: Life, ringing: IncomingCall): Promise<void> {
  const gen = life.gen();
  // The raw answer: a missing one closes the window, unlike a failure.
  const answer = await ask('voice', { action: 'state', room: ringing.room });
  if (!gen.live) return;
  const next = incomingStep(answer);
  if (next === 'wait') return;
  life.end();
  if (next === 'missed') toast(`📞 ${dn(ringing.login)}: ${t().vMissed}`);
}

/** The microphone window: the system's devices, the default first. */
export async function voiceMicPick(): Promise<void> {
  const life = accountLife();
  const platform = voicePlatform();
  if (!life || !platform) return;
  let devices: readonly Device[] = [];
  try {
    devices = await platform.devices();
  } catch {
    // Nothing listed: the default microphone is still offered.
  }
  if (!life.live) return;
  const box = openWindow(life, micHtml(micChoices(devices), lsGet(MIC_KEY)), {
    vMicSave: async () => {
      lsSet(MIC_KEY, $<HTMLSelectElement>('.vmicsel', box)?.value ?? '');
      box.close();
      const switched = await switchMic();
      if (switched) toast(t().saved);
      else toast(t().vMicErr, true);
    },
  });
}

/** The add window: the friends not yet in the call. */
export function voiceAdd(): void {
  const life = accountLife();
  if (!life) return;
  const friends = addable(heldFriends()?.friends ?? [], VC.state);
  const box = openWindow(life, addHtml(friends), {
    vAddPick: (el) => {
      box.close();
      void voiceCall(el.dataset.id ?? '');
    },
  });
}

/** The add button: the friends list is fetched first when none is held yet. */
export async function openAdd(): Promise<void> {
  const gen = VC.life?.gen();
  if (!gen) return;
  if (!heldFriends()) {
    const list = friendsOf(await call('friends'));
    if (!gen.live) return;
    if (list) friendsPart.act.listed(list);
  }
  voiceAdd();
}

/** A participant's volume window. */
export function openVolume(uid: string, login: string): void {
  const life = accountLife();
  if (!life || !uid) return;
  const percent = Math.round((VC.vol.get(uid) ?? 1) * 100);
  openWindow(life, volumeHtml(login, percent), {
    vVolSet: (el) => setVolume(uid, Number((el as HTMLInputElement).value) / 100),
  });
}
