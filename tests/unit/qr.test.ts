/*
 * Checks that qrSvg turns a text into an SVG string with the encoder it finds in the global
 * qrcode, and gives the empty text when that global is absent or throws. The afterEach hook
 * deletes the global, so a test that needs an encoder must install it before calling qrSvg.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { qrSvg } from '../../core/qr';

describe('qrSvg', () => {
  const holder = globalThis as { qrcode?: unknown };
  afterEach(() => { delete holder.qrcode; });

  it('gives the empty text without an encoder', () => {
    expect(qrSvg('0x52908400098527886E0F7030069857D2E4169EE7')).toBe('');
  });

  it('draws the code with a 4-module quiet zone on a white square', async () => {
    const encoder = (await import('qrcode-generator')).default;
    holder.qrcode = encoder;
    const text = 'ethereum:0x52908400098527886E0F7030069857D2E4169EE7';
    const svg = qrSvg(text);

    const reference = encoder(0, 'H');
    reference.addData(text);
    reference.make();
    const n = reference.getModuleCount();
    let dark = 0;
    // Counting the dark modules on a separate encoder gives the exact number of 1 by 1 rects to
    // expect, so a dropped or doubled module fails.
    for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) if (reference.isDark(r, c)) dark++;

    expect(svg).toContain(`viewBox="0 0 ${n + 8} ${n + 8}"`);
    expect(svg).toContain('shape-rendering="crispEdges"');
    expect(svg).toContain('class="qr-svg"');
    expect(svg).toContain('role="img"');
    expect(svg).toContain('aria-label="Address QR code"');
    expect(svg.match(/fill="#ffffff"/g)).toHaveLength(1);
    expect(svg).toContain(`<rect x="0" y="0" width="${n + 8}" height="${n + 8}" fill="#ffffff"/>`);
    const cells = [...svg.matchAll(/<rect x="(\d+)" y="(\d+)" width="1" height="1"\/>/g)];
    expect(cells).toHaveLength(dark);
    // the top-left finder pattern starts at the first module inside the quiet zone
    expect(cells[0].slice(1, 3)).toEqual(['4', '4']);
    // The x of a rect is the column and y the row, both shifted by 4, so isDark takes y first.
    for (const [, x, y] of cells) {
      expect(reference.isDark(Number(y) - 4, Number(x) - 4)).toBe(true);
    }
  });

  it('gives the empty text when the encoder throws', () => {
    holder.qrcode = () => { throw new Error('code length overflow'); };
    expect(qrSvg('x')).toBe('');
  });
});
