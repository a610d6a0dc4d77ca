/**
 * The community view's decisions: the answers as the server sent them, the readable name of a
 * comment room, and the place an answer's room opens.
 */
import { hooks, type Model, t, title } from '../../kernel';
import type { CommentId } from '../rooms';

/** A reply another player wrote to one of the player's comments. */
export interface AnswerEntry {
  room: string;
  id: CommentId;
  login: string;
  avatar: string;
  /** A studio reply. */
  admin: boolean;
  at: number;
  /** The player's comment that was answered. */
  mine: string;
  /** The reply. */
  text: string;
  isNew: boolean;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function answerOf(v: unknown): AnswerEntry | null {
  if (!isRec(v)) return null;
  const id = v.id;
  if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== ''))) {
    return null;
  }
  return {
    room: text(v.room),
    id,
    login: text(v.login),
    avatar: text(v.avatar),
    admin: v.admin === true,
    at: typeof v.at === 'number' && Number.isFinite(v.at) ? v.at : 0,
    mine: text(v.mine),
    text: text(v.text),
    isNew: v.isNew === true,
  };
}

/** The `notifs` answer's entries in the server's order; null for a failed answer. */
export function answersOf(answer: unknown): AnswerEntry[] | null {
  if (!isRec(answer) || answer.ok !== true || !Array.isArray(answer.items)) return null;
  return answer.items.map(answerOf).filter((a): a is AnswerEntry => a !== null);
}

const gameIn = (model: Readonly<Model> | null, room: string) =>
  model?.games.find((g) => `g:${g.id}` === room);

/** The name of a comment room: the chat, an actor, a screenshot, else its game. */
export function roomName(room: string, model: Readonly<Model> | null): string {
  if (room === 'chat') return t().cmGeneral;
  if (room.startsWith('a:')) return hooks.actorName(room.slice(2)) || room.slice(2);
  if (room.startsWith('s:')) return hooks.shotRoomName(room.slice(2));
  const game = gameIn(model, room);
  return game ? title(game) : room.slice(2);
}

/** Where a room's answer leads. */
export type AnswerPlace =
  | { kind: 'chat' }
  | { kind: 'shot'; id: string }
  | { kind: 'game'; id: string }
  | { kind: 'actor'; slug: string }
  | { kind: 'nothing' };

/** The chat's tab, a screenshot's viewer, or the page of a game or a voice actor still known. */
export function answerPlace(room: string, model: Readonly<Model> | null): AnswerPlace {
  if (room === 'chat') return { kind: 'chat' };
  if (/^s:\d+$/.test(room)) return { kind: 'shot', id: room.slice(2) };
  if (room.startsWith('a:')) {
    const slug = room.slice(2);
    return hooks.actorName(slug) ? { kind: 'actor', slug } : { kind: 'nothing' };
  }
  const game = gameIn(model, room);
  return game ? { kind: 'game', id: game.id } : { kind: 'nothing' };
}
