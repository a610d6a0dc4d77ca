/** What the sign-in screen and the e-mail prompt decide, over plain values. */
import type { User } from '../../../bridge';
import type { Texts } from '../../texts';

export type AuthTab = 'login' | 'register';
export type Field = 'login' | 'password' | 'password2' | 'contact';

/** A key of the text table that names a text (not a table of its own). */
type TextKey = { [K in keyof Texts]: Texts[K] extends string ? K : never }[keyof Texts];

export interface FieldSpec {
  name: Field;
  label: TextKey;
  type: 'text' | 'password';
  max?: number;
  hint?: TextKey;
}

/** The form of each tab, in order: every field is sent as typed. */
export function formFields(tab: AuthTab): FieldSpec[] {
  const reg = tab === 'register';
  const login: FieldSpec = reg
    ? { name: 'login', label: 'loginField', type: 'text', max: 24, hint: 'loginHint' }
    : { name: 'login', label: 'loginOrEmail', type: 'text', max: 100 };
  const password: FieldSpec = { name: 'password', label: 'password', type: 'password' };
  if (!reg) return [login, password];
  return [
    login,
    password,
    { name: 'password2', label: 'password2', type: 'password' },
    { name: 'contact', label: 'contact', type: 'text', max: 100 },
  ];
}

const REQUIRED: Record<AuthTab, readonly Field[]> = {
  login: ['login', 'password'],
  register: ['login', 'password', 'password2'],
};

/** Why a submit sends nothing: an empty required field (focused), or two differing passwords. */
export type SubmitProblem =
  { field: Field; text: 'needLoginPass' | 'needFields' } | { error: 'pass_mismatch' };

/** The first reason not to send the form, or null to send it; blanks alone count as empty. */
export function submitProblem(
  tab: AuthTab,
  values: Readonly<Partial<Record<Field, string>>>,
): SubmitProblem | null {
  const empty = REQUIRED[tab].find((name) => !values[name]?.trim());
  if (empty) return { field: empty, text: tab === 'login' ? 'needLoginPass' : 'needFields' };
  if (tab === 'register' && values.password !== values.password2) return { error: 'pass_mismatch' };
  return null;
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
