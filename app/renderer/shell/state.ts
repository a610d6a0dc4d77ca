/**
 * The window's shared model. Many screens assign these, and an imported binding cannot be
 * assigned, so they live as fields of one object that every script imports.
 */
import type { ProgressEntry } from '../../bridge';
import type { Model } from '../store';
import { type Lang, T, type Texts } from '../texts';

export type AuthTab = 'login' | 'register';

export const S = {
  /** The catalog answer with its defaults applied; null before the first load and signed out. */
  data: null as Model | null,
  /** The view on screen ("store", "lib", "game:" + id, …). */
  view: 'store',
  prog: {} as Record<string, ProgressEntry>,
  L: 'uz' as Lang,
  t: T.uz as Texts,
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
