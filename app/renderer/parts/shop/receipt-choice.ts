/** The receipt choice of the purchase and donation windows. */
import { ask, errText, type Gen, toast } from '../../kernel';
import { shrink } from './shrink';

/**
 * The receipt picture the player picks, shrunk for sending. "" when they cancelled, when the
 * pick was refused (its error is toasted), when the picture cannot be read (`bad_receipt` is
 * toasted), or when the window that asked has gone meanwhile.
 */
export async function chooseReceipt(window: Gen): Promise<string> {
  const answer = (await ask('pickReceipt')) as { error?: unknown; data?: unknown } | null;
  if (!answer || typeof answer !== 'object' || !window.live) return '';
  if (answer.error) {
    toast(errText(answer.error), true);
    return '';
  }
  const picture = await shrink(String(answer.data ?? ''));
  if (!window.live) return '';
  if (!picture) toast(errText('bad_receipt'), true);
  return picture;
}
