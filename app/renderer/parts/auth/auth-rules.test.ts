/*
 * Checks two pure decisions of the sign-in over tables of plain values, with no page and no
 * bridge. One table asks when the e-mail prompt is due, with the clock passed in; the other asks
 * for the first reason a form is not sent, or null.
 */
import { describe, expect, it } from 'vitest';
import {
  type AuthTab,
  emailPromptDue,
  type Field,
  type SubmitProblem,
  submitProblem,
} from './auth-rules';

describe('the e-mail prompt', () => {
  // In seconds, like `created`, while `now` is in milliseconds; hence the division by 1000 in the
  // rows.
  const DAY = 86_400;
  const now = Date.UTC(2026, 0, 10);
  // The limit after a "later" is 72,000,000 ms: 19 hours make 68,400,000, so no prompt, and 21
  // hours make 75,600,000, so it is due.
  it.each([
    ['a day-old account', { created: now / 1000 - DAY - 1 }, 0, false, true],
    ['an account made 10 hours ago', { created: now / 1000 - 36_000 }, 0, false, false],
    ['the same, from the user menu', { created: now / 1000 - 36_000 }, 0, true, true],
    ['19 hours after a later', {}, now - 19 * 3_600_000, false, false],
    ['21 hours after a later', {}, now - 21 * 3_600_000, false, true],
    ['a player with an address', { has_email: true }, 0, true, false],
  ])('%s', (_, user, laterMs, force, due) => {
    expect(emailPromptDue({ user, nowMs: now, laterMs, force, open: false })).toBe(due);
  });
});

describe('a submit that sends nothing', () => {
  // A row may leave a field out: a missing required one counts as empty, and emptiness is checked
  // before the two passwords are compared.
  it.each<[string, AuthTab, Partial<Record<Field, string>>, SubmitProblem | null]>([
    [
      'blanks are no password',
      'login',
      { login: 'sardor', password: '   ' },
      { field: 'password', text: 'needLoginPass' },
    ],
    [
      'the login comes first',
      'login',
      { login: '', password: '' },
      { field: 'login', text: 'needLoginPass' },
    ],
    [
      'the repeated password is required',
      'register',
      { login: 'a', password: 'p' },
      { field: 'password2', text: 'needFields' },
    ],
    [
      'two passwords that differ',
      'register',
      { login: 'a', password: 'p', password2: 'q' },
      { error: 'pass_mismatch' },
    ],
    [
      'the contact is not required',
      'register',
      { login: 'a', password: 'p', password2: 'p' },
      null,
    ],
    [
      'the login tab has no repetition',
      'login',
      { login: 'a', password: 'p', password2: 'q' },
      null,
    ],
  ])('%s', (_, tab, values, problem) => {
    expect(submitProblem(tab, values)).toEqual(problem);
  });
});
