/*
 * Runs the contrast probe script inside a small hand-built page and checks which icons it reports.
 * The page is set first, then the probe's source is evaluated in it, which makes window.cabProbe
 * available, and its report is compared with ratios known for the page's colours. The browser is
 * shared by the block and closed after it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';

const probeSource = readFileSync(join(import.meta.dirname, 'probe', 'cabProbe.js'), 'utf8');
/**
 * The shape is inlined as a data URL, so the page needs no server or file to draw its masks.
 */
const glyph =
  "url(\"data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'%3E%3Cpath d='M12 5l9 11H3z'/%3E%3C/svg%3E\")";

// A night row and a night dialog with icons drawn both ways the app draws them: masked spans
// and an icon element, named as Ionic's, whose shadow svg is painted in its colour.
const PAGE = `<!doctype html>
<html><head><style>
  body { margin: 0; background: #121212; font: 18px sans-serif; color: #f2f2f2; }
  .row { display: flex; gap: 8px; padding: 12px; }
  .glyph { display: inline-block; width: 24px; height: 24px; -webkit-mask: ${glyph} center / contain no-repeat; mask: ${glyph} center / contain no-repeat; }
  ion-icon { display: inline-block; width: 32px; height: 32px; }
</style></head><body>
  <div class="row" style="background: #332c0c">
    <span class="glyph" data-item-id="darkBlueGlyph" style="background-color: #0b4f9c"></span>
    <span class="glyph" data-item-id="nightBlueGlyph" style="background-color: #a8cff3"></span>
    <span class="glyph" data-item-id="fadedGlyph" style="background-color: #a8cff3; opacity: 0.3"></span>
    <span class="glyph" data-item-id="hiddenGlyph" style="background-color: #0b4f9c; display: none"></span>
  </div>
  <div class="row" style="background: #1e1e1e">
    <span style="color: #1d5a93"><ion-icon data-item-id="primaryIcon"></ion-icon></span>
    <ion-icon data-item-id="linkIcon" style="color: #9cc7f0"></ion-icon>
  </div>
  <script>
    customElements.define('ion-icon', class extends HTMLElement {
      connectedCallback() {
        const root = this.attachShadow({ mode: 'open' });
        root.innerHTML = '<style>svg { width: 100%; height: 100%; fill: currentColor; }</style>' +
          '<svg viewBox="0 0 24 24"><path d="M12 5l9 11H3z"/></svg>';
      }
    });
  </script>
</body></html>`;

describe('the cab probe measures icons', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('reports masked glyphs by their fill colour and icon elements by their svg colour, over what is behind them', async () => {
    const page = await browser.newPage();
    await page.setContent(PAGE);
    await page.evaluate(probeSource);
    const report = await page.evaluate(() =>
      (
        window as unknown as {
          cabProbe: () => { failures: string[]; lowestIconContrast: { ratio: number; name: string } | null };
        }
      ).cabProbe(),
    );
    // The probe reports other kinds of failure too; the prefix keeps this test to the icon ones.
    const icons = report.failures.filter((f) => f.startsWith('icon contrast'));
    // Comparing the whole array also proves what is absent: nightBlueGlyph passes at about 8.5:1,
    // and hiddenGlyph is left out although its colour is the failing one of darkBlueGlyph. The
    // faded glyph is judged after blending: its red is 0.3 × 168 + 0.7 × 51, about 86, which with
    // the other channels brings the ratio down to roughly 2.
    expect(icons).toEqual([
      expect.stringMatching(/^icon contrast 1\.73:1 < 4\.5:1: #0b4f9c on #332c0c \(span\[darkBlueGlyph\]/),
      expect.stringMatching(/^icon contrast 2\.\d\d:1 < 4\.5:1: #[0-9a-f]{6} on #332c0c \(span\[fadedGlyph\]/),
      expect.stringMatching(/^icon contrast 2\.33:1 < 4\.5:1: #1d5a93 on #1e1e1e \(ion-icon\[primaryIcon\]/),
    ]);
    // The lowest of the three failing ratios, 1.73, 2.something and 2.33, given as a number
    // rounded to two decimals.
    expect(report.lowestIconContrast?.ratio).toBe(1.73);
    await page.close();
  });
});
