// Renders the install icons from our own public/icon.svg with the Chromium the browser
// journeys use (no image tool or download needed): 192 and 512 px icons, a maskable
// 512 px icon (full-bleed background, the mark inside the safe zone) and the 180 px
// apple-touch-icon (full-bleed too: iOS rounds the corners itself).
// Run: node scripts/icons.mjs   (writes into public/)
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const publicDir = resolve(import.meta.dirname, '..', 'public');
const source = readFileSync(join(publicDir, 'icon.svg'), 'utf8');

// The icon is a rounded square in the base colour with the mark drawn over it.
const rect = /<rect\b[^>]*\/>/.exec(source);
const fill = rect && /fill="([^"]+)"/.exec(rect[0]);
if (!rect || !fill) throw new Error('public/icon.svg: expected a <rect fill="..."/> background');
const viewBox = /viewBox="0 0 (\d+) (\d+)"/.exec(source);
if (!viewBox || viewBox[1] !== viewBox[2]) throw new Error('public/icon.svg: expected a square viewBox');
const side = Number(viewBox[1]);
const mark = source.slice(source.indexOf(rect[0]) + rect[0].length, source.lastIndexOf('</svg>'));

/** The mark on a full square of the background colour, scaled about the centre. */
function fullBleed(scale) {
  const offset = (side * (1 - scale)) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}">` +
    `<rect width="${side}" height="${side}" fill="${fill[1]}"/>` +
    `<g transform="translate(${offset} ${offset}) scale(${scale})">${mark}</g></svg>`
  );
}

const outputs = [
  { file: 'icon-192.png', size: 192, svg: source, transparent: true },
  { file: 'icon-512.png', size: 512, svg: source, transparent: true },
  // The maskable safe zone is the centre circle of 40% radius; the mark's ring fills 71%
  // of the icon, so 0.75 keeps it inside with room to spare.
  { file: 'icon-maskable-512.png', size: 512, svg: fullBleed(0.75), transparent: false },
  { file: 'apple-touch-icon.png', size: 180, svg: fullBleed(0.9), transparent: false },
];

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
try {
  for (const { file, size, svg, transparent } of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const data = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img src="${data}" width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    const png = await page.screenshot({ omitBackground: transparent, clip: { x: 0, y: 0, width: size, height: size } });
    writeFileSync(join(publicDir, file), png);
    console.log(`public/${file} ${size}x${size}`);
    await page.close();
  }
} finally {
  await browser.close();
}
