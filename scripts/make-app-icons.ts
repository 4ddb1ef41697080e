// Makes every platform's icon and splash picture from assets/brand/icon.svg.
// Run once after changing the drawing (npx tsx scripts/make-app-icons.ts);
// its outputs are committed, so neither a build nor a test needs it.
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PROJECT_ROOT } from '../service/shared/project-root';
import { palette } from '../src/palette';

const SOURCE = join(PROJECT_ROOT, 'assets/brand/icon.svg');
const SLATE = palette.primary;
// The middle of the drawing (the book and the ring above it), so that a
// scaled glyph sits in the middle of its picture.
const GLYPH_CENTRE = { x: 512, y: 534 };

type Picture = {
  path: string;
  size: number;
  /** The glyph's size against the full drawing. */
  scale: number;
  background: 'none' | 'square' | 'rounded';
};

const PICTURES: readonly Picture[] = [
  // iOS masks the corners itself and refuses an icon with transparency.
  { path: 'assets/brand/icon.png', size: 1024, scale: 1, background: 'square' },
  // Android's launcher crops the foreground to a shape of its choice and
  // shows only its middle two thirds for sure; the same white glyph also
  // serves as the themed (monochrome) layer, which Android tints.
  { path: 'assets/brand/adaptive-icon.png', size: 1024, scale: 0.68, background: 'none' },
  // Android 12 and later show the splash picture inside a circle of two
  // thirds of its width: the glyph's corners reach 0.77 of it at full size.
  { path: 'assets/brand/splash-icon.png', size: 1024, scale: 0.85, background: 'none' },
  { path: 'public/favicon-48.png', size: 48, scale: 1, background: 'rounded' },
  { path: 'public/apple-touch-icon.png', size: 180, scale: 1, background: 'square' },
  { path: 'public/icons/icon-192.png', size: 192, scale: 1, background: 'rounded' },
  { path: 'public/icons/icon-512.png', size: 512, scale: 1, background: 'rounded' },
  // A maskable icon keeps what matters inside the middle 80 %.
  { path: 'public/icons/icon-maskable-512.png', size: 512, scale: 0.78, background: 'square' },
];

function glyphOf(svg: string): string {
  const start = svg.indexOf('<g id="glyph">');
  const end = svg.lastIndexOf('</svg>');
  if (start < 0 || end < start) throw new Error(`${SOURCE} has no group "glyph"`);
  return svg.slice(start, end).trim();
}

function drawing(glyph: string, scale: number, background: Picture['background']): string {
  const backdrop =
    background === 'none'
      ? ''
      : `<rect width="1024" height="1024" rx="${background === 'rounded' ? 224 : 0}" fill="${SLATE}"/>`;
  const placed =
    scale === 1
      ? glyph
      : `<g transform="translate(512 512) scale(${scale}) ` +
        `translate(${-GLYPH_CENTRE.x} ${-GLYPH_CENTRE.y})">${glyph}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024">${backdrop}${placed}</svg>\n`;
}

function main(): void {
  const glyph = glyphOf(readFileSync(SOURCE, 'utf8'));
  for (const picture of PICTURES) {
    const svg = drawing(glyph, picture.scale, picture.background);
    const png = new Resvg(svg, {
      fitTo: { mode: 'width', value: picture.size },
      background: 'rgba(0, 0, 0, 0)',
    })
      .render()
      .asPng();
    writeFileSync(join(PROJECT_ROOT, picture.path), png);
    console.log(`${picture.path} (${picture.size} px, ${png.length} bytes)`);
  }
  // The browser tab's icon stays a drawing: sharp at any size, a few hundred bytes.
  writeFileSync(join(PROJECT_ROOT, 'public/favicon.svg'), drawing(glyph, 1, 'rounded'));
  console.log('public/favicon.svg');
}

main();
