/**
 * The QR code of a payment page for a phone's camera: error correction M, a margin of two cells,
 * UTF-8 text, as a scalable SVG (its viewBox counts cells; the page sets the drawn size).
 */
import QRCode from 'qrcode';

export const QR_MARGIN = 2;

/** The SVG markup of `text`'s QR code; "" when no code can hold the text. */
export function qrSvg(text: string): string {
  let svg = '';
  // The library renders SVG synchronously and hands it to the callback before returning.
  QRCode.toString(
    text,
    { type: 'svg', errorCorrectionLevel: 'M', margin: QR_MARGIN },
    (err: Error | null | undefined, out: string) => {
      if (!err) svg = out;
    },
  );
  return svg;
}
