/**
 * The window's shared model. Many screens assign these, and an imported binding cannot be
 * assigned, so they live as fields of one object that every script imports.
 */
import type { ProgressEntry } from '../../bridge';
import { act, lang, type Model, t } from '../kernel';
import { type Lang, T, type Texts } from '../texts';

export type AuthTab = 'login' | 'register';

export const S = {
  /** The catalog answer with its defaults applied; null before the first load and signed out. */
  data: null as Model | null,
  /** The view on screen ("store", "lib", "game:" + id, …). */
  view: 'store',
  prog: {} as Record<string, ProgressEntry>,
  /** The kernel's language and its texts, under the names the screens still read. */
  get L(): Lang {
    return lang();
  },
  set L(l: Lang) {
    act.setLang(l);
  },
  get t(): Texts {
    return t();
  },
  /** A text table given names its own language. */
  set t(table: Texts) {
    act.setLang(table === T.ru ? 'ru' : 'uz');
  },
  /** The server's base address without a trailing "/". */
  API: '',
  VERSION: '1.0.0',
  /** The search query, normalised, and as typed. */
  query: '',
  qRaw: '',
  heroI: 0,
  heroTm: null as ReturnType<typeof setTimeout> | null,
  shotI: 0,
  authTab: 'login' as AuthTab,
  autoBusy: false,
  /** Start of the last auto-refresh (ms). */
  autoLast: 0,
  /** Big-screen mode; never stored, off at every start. */
  BIG: false,
};

/** The views to go back to, oldest first, at most 50. */
export const HIST: string[] = [];
