/**
 * The donation window of a vote candidate with a money goal: a sum chosen or typed, a wish, and
 * the ways to pay (online through the payment wait, or a bank transfer with a receipt photo).
 */
import type { VoteGame } from '../../../bridge';
import { $, call, errText, lng, once, pick, t, toast } from '../../kernel';
import {
  amountTaken,
  chipChosen,
  collectedBefore,
  type DonateWay,
  donateArgs,
  donatedSince,
  donateStart,
  ownSumTyped,
} from './donate-rules';
import { donateHtml } from './donate-view';
import { chooseReceipt } from './receipt-choice';
import { openWindow } from './shop-window';
import { payWait } from './wait-window';

const payUrl = (answer: Readonly<Record<string, unknown>>): string =>
  typeof answer.pay_url === 'string' ? answer.pay_url : '';

/** Opens the donation window for a candidate of the vote. */
export function openDonate(target: VoteGame): void {
  const settings = pick('catalog')?.settings;
  const paylov = settings?.paylov === true;
  let state = donateStart();
  let receiptOpen = !paylov;
  let sending: readonly DonateWay[] = [];

  const draw = () =>
    donateHtml({
      title: target.title ?? '',
      cards: lng(settings, 'cards'),
      paylov,
      state,
      receiptOpen,
      sending,
    });

  const donate = async (way: DonateWay) => {
    if (sending.includes(way)) return;
    if (!amountTaken(state)) {
      toast(t().donMin, true);
      return;
    }
    sending = [...sending, way];
    win.redraw();
    const msg = $<HTMLInputElement>('#donMsg', win.box)?.value ?? '';
    const args = donateArgs(target.id, state, way, msg);
    // The money the wait counts from is asked with the donation, not taken from a model that
    // may be minutes old: a donation counted meanwhile would end the wait before the payment.
    const [answer, fresh] = await Promise.all([
      call('donate', args),
      way === 'paylov' ? call('catalog') : null,
    ]);
    if (!win.signedIn.live) return;
    if (!answer.ok) {
      sending = sending.filter((w) => w !== way);
      win.redraw();
      toast(errText(answer.error), true);
      return;
    }
    win.close();
    if (way === 'receipt') {
      // It counts once an editor has confirmed the receipt: nothing to reload before that.
      toast(t().donSent);
      return;
    }
    const before = collectedBefore(fresh, pick('catalog'), target.id);
    payWait(
      payUrl(answer),
      async () => donatedSince(await call('catalog'), target.id, before),
      t().donDone,
    );
  };

  const pickReceipt = async () => {
    const picture = await chooseReceipt(win.life.gen());
    if (!picture) return;
    state = { ...state, receipt: picture };
    win.redraw();
  };

  const win = openWindow('donWin', draw, {
    donChip: (el) => {
      state = chipChosen(state, Number(el.dataset.sum));
      win.redraw();
    },
    donSum: (el) => {
      const field = el as HTMLInputElement;
      state = ownSumTyped(state, field.value);
      // Letters and signs never stay in the field.
      if (field.value !== state.own) field.value = state.own;
      win.redraw();
    },
    donOnline: () => void donate('paylov'),
    showReceipt: () => {
      receiptOpen = true;
      win.redraw();
    },
    pickReceipt: () => void once('receipt:donate', pickReceipt),
    sendReceipt: () => {
      if (state.receipt) void donate('receipt');
    },
    close: () => win.close(),
  });
}
