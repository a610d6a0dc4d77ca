/**
 * The window's side of the pulse and of clicked notifications: the counters of each pulse,
 * the unread replies with their message, incoming calls, checkers messages, in-window messages
 * and notices, and what a notification opens.
 */
import { act, ask, definePart, hooks, listen, pick, t, toast } from '../../kernel';
import { go } from '../../shell';
import { communityPart } from '../community';
import { followLink } from '../notices';
import { openTarget, pulseEffects, unreadStep } from './pulse-rules';

export {
  messageToast,
  type OpenTarget,
  openTarget,
  type PulseEffects,
  type PulseScene,
  pulseEffects,
  unreadStep,
} from './pulse-rules';

/**
 * The unread replies to the player's comments: kept in the community's counters and in the
 * catalog, with a message when they rise over a number known before. Nothing while no
 * catalog is loaded.
 */
export function setUnread(n: unknown): void {
  const model = pick('catalog');
  if (!model) return;
  const step = unreadStep(communityPart.pick().unreadKnown, n);
  if (!step) return;
  if (step.toast) toast(t().cmNewReply);
  communityPart.act.unreadIs(step.n);
  if (model.unread !== step.n) act.catalogLoaded({ ...model, unread: step.n });
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A pulse answer: dropped while no catalog is loaded (its own count seeds the counter). */
function onPulse(answer: unknown): void {
  if (!isRecord(answer) || pick('catalog') === null) return;
  const community = communityPart.pick();
  const effects = pulseEffects(answer, {
    focused: document.hasFocus(),
    view: pick('route').view,
    chatTab: community.chatTab,
    dmWith: community.dmWith,
    reqIn: community.pulse.req_in,
  });
  for (const ringing of effects.calls) hooks.voiceIncoming(ringing);
  communityPart.act.pulsed(answer);
  setUnread(answer.unread);
  for (const control of effects.controls)
    hooks.ckOnMsg(control.fromId, control.login, control.text);
  for (const message of effects.toasts) toast(message);
  if (effects.friends) hooks.friendsQuiet();
}

/** A clicked notification: a call rings through the next pulse; a conversation or a link opens. */
function onOpen(event: unknown): void {
  if (pick('catalog') === null) return;
  const target = openTarget(event);
  if (!target) return;
  if (target.kind === 'call') void ask('pulseNow');
  else if (target.kind === 'friends') {
    communityPart.act.openFriends(target.with);
    go('chat');
  } else followLink(target.link);
}

export const pulsePart = definePart({
  name: 'pulse',
  hooks: {
    setUnread,
    lastUnread: () => communityPart.pick().unreadKnown ?? 0,
  },
  start(window) {
    listen('onPulse', onPulse, window);
    listen('onOpen', onOpen, window);
  },
});
