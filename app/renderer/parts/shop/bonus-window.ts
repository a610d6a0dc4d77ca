/** The bonus window: the balance, how the programme works and the history of the coins. */
import type { Answer } from '../../../bridge';
import { act, call, errText } from '../../kernel';
import { redrawBar } from '../../shell';
import { type BonusEntry, bonusBal, bonusBalOf, cbPct } from './bonus-rules';
import { type BonusHistory, bonusWindowHtml } from './bonus-view';
import { openWindow } from './shop-window';

interface BonusAnswer extends Answer {
  bonus?: number;
  log?: BonusEntry[];
}

/** The entries of an answer's history that are records, in its order. */
const entriesOf = (log: unknown): BonusEntry[] =>
  (Array.isArray(log) ? log : []).filter((e): e is BonusEntry => !!e && typeof e === 'object');

/** Opens at once with the balance of the model, then shows the server's balance and history. */
export async function openBonus(): Promise<void> {
  const pct = cbPct();
  let balance = bonusBal();
  let history: BonusHistory = { kind: 'loading' };
  const win = openWindow('bonusWin', () => bonusWindowHtml(balance, pct, history), {
    close: () => win.close(),
  });

  const answer: BonusAnswer = await call('bonus');
  // Closed meanwhile: the answer is dropped, the model too stays as it was.
  if (!win.life.live) return;
  if (!answer.ok) {
    history = { kind: 'failed', error: errText(answer.error) };
    win.redraw();
    return;
  }
  balance = bonusBalOf({ bonus: answer.bonus });
  act.userChanged({ bonus: balance });
  redrawBar();
  history = { kind: 'shown', log: entriesOf(answer.log) };
  win.redraw();
}
