/**
 * The community's shared account state: the community view's tab, the friend whose
 * conversation opens there, the last pulse's counters and the unread replies last known.
 */
import type { Frozen } from '../../kernel';
import { count } from '../rooms';

export { count };

export const CHAT_TABS = ['chat', 'feed', 'friends', 'shots', 'ans'] as const;
export type ChatTab = (typeof CHAT_TABS)[number];

/** The counters of a pulse answer that the badges show. */
export interface PulseCounts {
  unread: number;
  dm_unread: number;
  req_in: number;
  notes_unread: number;
}

export interface Community {
  chatTab: ChatTab;
  /** The friend id whose conversation the friends tab opens, as text; null for none. */
  dmWith: string | null;
  pulse: PulseCounts;
  /** The unread replies last known; null until the first number comes. */
  unreadKnown: number | null;
}

export const NO_COUNTS: PulseCounts = { unread: 0, dm_unread: 0, req_in: 0, notes_unread: 0 };

export const COMMUNITY_INITIAL: Community = {
  chatTab: 'chat',
  dmWith: null,
  pulse: NO_COUNTS,
  unreadKnown: null,
};

export const isChatTab = (tab: unknown): tab is ChatTab =>
  typeof tab === 'string' && (CHAT_TABS as readonly string[]).includes(tab);

/** The four counters of a pulse answer; anything else in it is not kept. */
export function countsOf(answer: unknown): PulseCounts {
  const record = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<
    string,
    unknown
  >;
  return {
    unread: count(record.unread),
    dm_unread: count(record.dm_unread),
    req_in: count(record.req_in),
    notes_unread: count(record.notes_unread),
  };
}

/** A badge's text: the count, "99+" above 99, and '' (the badge hidden) at 0. */
export const badgeText = (n: number): string => (n > 99 ? '99+' : n > 0 ? String(n) : '');

/** The four badges' counts: the menu's community button, the answers tab, the friends tab, the bell. */
export interface BadgeCounts {
  udot: number;
  adot: number;
  fdot: number;
  bdot: number;
}

export const badgeCounts = (pulse: Frozen<PulseCounts>): BadgeCounts => ({
  udot: pulse.unread + pulse.dm_unread + pulse.req_in,
  adot: pulse.unread,
  fdot: pulse.dm_unread + pulse.req_in,
  bdot: pulse.notes_unread,
});

type S = Frozen<Community>;

export const COMMUNITY_ACTIONS = {
  showTab: (s: S, tab: ChatTab): S => (s.chatTab === tab ? s : { ...s, chatTab: tab }),
  /** The friends tab, with the conversation of `id` when given. */
  openFriends: (s: S, id?: unknown): S => ({
    ...s,
    chatTab: 'friends',
    dmWith: id === undefined || id === null || id === '' ? s.dmWith : String(id),
  }),
  closeConversation: (s: S): S => ({ ...s, dmWith: null }),
  pulsed: (s: S, answer: unknown): S => ({ ...s, pulse: countsOf(answer) }),
  unreadIs: (s: S, n: number): S => ({
    ...s,
    unreadKnown: n,
    pulse: { ...s.pulse, unread: n },
  }),
  notesRead: (s: S): S => ({ ...s, pulse: { ...s.pulse, notes_unread: 0 } }),
};
