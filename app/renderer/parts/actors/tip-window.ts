/**
 * The viewers' windows on an actor's page: the addition window, which sends a fact, a role, a
 * link or a photo for the studio to check, and an addition's picture shown whole.
 */
import {
  $,
  ask,
  call,
  delegate,
  errText,
  type Html,
  type Life,
  type ModalElement,
  modal,
  patch,
  pick,
  t,
  toast,
} from '../../kernel';
import { account } from '../../shell';
import { toJpeg } from '../profile';
import { type Actor, tipKindOf, tipSend } from './actors-rules';
import { pictureWindowHtml, type TipWindow, tipWindowHtml } from './actors-view';

/** The largest picture an addition sends: 1200 pixels wide and 900,000 bytes. */
const TIP_PICTURE_W = 1200;
const TIP_PICTURE_BYTES = 900_000;

/** A window that lives in its own Life, a child of the account's: signing out closes it. */
function windowOf(content: Html): { box: ModalElement; life: Life } {
  const life = account().child();
  const box = modal(content);
  box.close = () => life.end();
  life.onEnd(() => box.remove());
  return { box, life };
}

const fieldText = (box: HTMLElement, sel: string): string =>
  $<HTMLInputElement | HTMLTextAreaElement>(sel, box)?.value ?? '';

/** The addition window for an actor; a muted player gets the reason and no window. */
export function openActorTip(actor: Pick<Actor, 'id' | 'name'>): void {
  if (pick('catalog')?.user.muted === true) {
    toast(t().cmMutedText, true);
    return;
  }
  const w: TipWindow = { name: actor.name, kind: 'info', data: '', picking: false, sending: false };
  const { box, life } = windowOf(tipWindowHtml(w));
  const redraw = () => {
    const inner = $('.mbox', box);
    if (life.live && inner) patch(inner, tipWindowHtml(w));
  };

  async function pickPicture(): Promise<void> {
    const picked = await ask('pickReceipt');
    if (!life.live || !picked || typeof picked !== 'object') return;
    if ('error' in picked) {
      toast(errText(picked.error), true);
      return;
    }
    w.picking = true;
    redraw();
    const jpeg = await toJpeg(String(picked.data), TIP_PICTURE_W, TIP_PICTURE_BYTES);
    w.picking = false;
    if (!life.live) return;
    if (jpeg) {
      w.data = jpeg.data;
      w.kind = 'photo';
    } else toast(errText('bad_receipt'), true);
    redraw();
  }

  async function send(): Promise<void> {
    if (w.sending) return;
    const tip = tipSend({
      actor: actor.id,
      kind: fieldText(box, '#tipKind'),
      text: fieldText(box, '#tipText'),
      url: fieldText(box, '#tipUrl'),
      data: w.data,
    });
    if (!tip) {
      toast(t().tipEmpty, true);
      return;
    }
    w.sending = true;
    redraw();
    const answer = await call('actorTip', { ...tip });
    w.sending = false;
    if (!life.live) return;
    if (!answer.ok) {
      redraw();
      toast(errText(answer.error), true);
      return;
    }
    box.close();
    toast(t().tipDone);
  }

  delegate(box, life, {
    'tip-kind': (el) => {
      w.kind = tipKindOf((el as HTMLSelectElement).value);
    },
    'tip-pick': () => void pickPicture(),
    'tip-send': () => void send(),
    'tip-close': () => box.close(),
  });
}

/** An addition's picture in a window of its own. */
export function openTipPicture(id: string): void {
  const { box, life } = windowOf(pictureWindowHtml(id));
  delegate(box, life, { 'tip-close': () => box.close() });
}
