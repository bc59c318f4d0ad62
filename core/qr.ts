// The receive sheet's QR codes, drawn as SVG markup from the page's QR encoder.
import { NO_HTML, html } from './html';
import type { Html } from './html';

interface QrCode {
  addData(data: string): void;
  make(): void;
  getModuleCount(): number;
  isDark(row: number, col: number): boolean;
}
type QrFactory = (typeNumber: number, level: 'L' | 'M' | 'Q' | 'H') => QrCode;

/** Modules of blank margin around the code, the minimum most scanners need. */
const QR_QUIET = 4;

/**
 * SVG markup of `text` as a QR code (error correction H, smallest version that
 * fits). The encoder is the classic-script global `qrcode`; without it, or when
 * it refuses the text, the result is '' and the caller shows no code.
 */
export function qrSvg(text: string): Html {
  const factory = (globalThis as { qrcode?: unknown }).qrcode;
  if (typeof factory !== 'function') return NO_HTML;
  try {
    // level H leaves room for the logo the receive sheet lays over the centre
    const qr = (factory as QrFactory)(0, 'H');
    qr.addData(String(text));
    qr.make();
    const count = qr.getModuleCount();
    const side = count + QR_QUIET * 2;
    const cells: Html[] = [];
    for (let row = 0; row < count; row++) {
      for (let col = 0; col < count; col++) {
        if (qr.isDark(row, col)) {
          cells.push(html`<rect x="${col + QR_QUIET}" y="${row + QR_QUIET}" width="1" height="1"/>`);
        }
      }
    }
    return html`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges" class="qr-svg" role="img" aria-label="Address QR code"><rect x="0" y="0" width="${side}" height="${side}" fill="#ffffff"/><g fill="#07080A">${cells}</g></svg>`;
  } catch {
    return NO_HTML;
  }
}
