/** Start-up of the window: frame buttons, listeners, then the sign-in screen or the catalog. */
import type { WinAction } from '../../bridge';
import { renderAuth } from '../features';
import { $, $$, ask, setLang } from '../lib';
import { installProgressListener, installRefreshTriggers, loadCatalog } from './load';
import { ICON_SVG } from './logo';
import { applyContentPolicy } from './policy';
import { seams } from './seams';
import { S } from './state';

interface StartFacts {
  version?: string;
  api?: string;
  lang?: string;
  hasToken?: boolean;
}

export async function start(): Promise<void> {
  for (const button of $$('[data-w]')) {
    button.addEventListener('click', () => void ask('win', button.dataset.w as WinAction));
  }
  const mini = $('#miniLogo');
  if (mini) mini.innerHTML = `${ICON_SVG}<span>Vozmir</span>`;
  seams.applySkin();
  setTimeout(() => seams.reportSkin(), 4000);
  window.addEventListener('resize', () => seams.onResize());
  // The listeners go in before the first await below, so an event that arrives while the init
  // answer is pending already finds its handler.
  installProgressListener();
  seams.communityListeners();
  installRefreshTriggers();

  // A null or undefined answer becomes an empty object, and each fact then falls back on its own:
  // the preset version stays and the language is "uz".
  const facts = ((await ask('init')) ?? {}) as StartFacts;
  if (facts.version) S.VERSION = String(facts.version);
  S.API = String(facts.api ?? '').replace(/\/$/, '');
  applyContentPolicy(S.API);
  setLang(facts.lang || 'uz');
  // Only a literal true loads the catalog; a missing or merely truthy value leads to the sign-in
  // screen.
  if (facts.hasToken === true) await loadCatalog();
  else renderAuth();
}
