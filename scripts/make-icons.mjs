#!/usr/bin/env node
// Renders assets/mark.svg into the PNGs the app config points at:
//   icon.png               1024, the mark on the page colour (iOS, Android legacy)
//   adaptive-icon.png      1024, the mark alone, inside Android's 66 % safe circle
//   adaptive-icon-monochrome.png
//                          1024, the same in white: Android 13's themed icons take
//                          only its shape and tint it themselves
//   splash-icon.png        1024, the mark alone (the splash paints the page colour)
//   notification-icon.png    96, the mark in white (Android tints small icons itself)
//   favicon.png              48, the mark on the page colour
//   film-icon(@2x,@3x).png   64, the sign-in screen's film icon in the accent colour:
//                            a picture, so that screen loads no icon font
// and, for the browser build (public/, copied into the web export as it is):
//   icons/icon-192.png, icons/icon-512.png   the web manifest's icons
//   icons/maskable-512.png                   the mark inside the maskable safe circle
//   apple-touch-icon.png    180, iOS's home-screen icon (iOS fills transparency with black)
// Colours come from src/ui/palette.ts. Run: node scripts/make-icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { mdiMovieOpenOutline } from '@mdi/js';
import { Resvg } from '@resvg/resvg-js';

const root = new URL('..', import.meta.url).pathname;
const assets = join(root, 'assets');

const theme = readFileSync(join(root, 'src', 'ui', 'palette.ts'), 'utf8');
const colour = (name) => {
  const m = theme.match(new RegExp(`\\b${name}: '(#[0-9A-Fa-f]{6})'`));
  if (!m) throw new Error(`no ${name} colour in src/ui/palette.ts`);
  return m[1];
};
const accent = colour('accent');
const page = colour('page');

const mark = readFileSync(join(assets, 'mark.svg'), 'utf8');
const inner = mark
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<!--[\s\S]*?-->/g, '');

/** The mark scaled to `share` of a square canvas, centred, on `background` (none when null). */
function compose({ share, background, ink }) {
  const offset = (100 - 100 * share) / 2;
  const body = inner.replace(/#E6B566/gi, ink);
  const fill = background ? `<rect width="100" height="100" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${fill}<g transform="translate(${offset} ${offset}) scale(${share})">${body}</g></svg>`;
}

const outputs = [
  { file: 'icon.png', size: 1024, share: 0.72, background: page, ink: accent },
  { file: 'adaptive-icon.png', size: 1024, share: 0.56, background: null, ink: accent },
  {
    file: 'adaptive-icon-monochrome.png',
    size: 1024,
    share: 0.56,
    background: null,
    ink: '#FFFFFF',
  },
  { file: 'splash-icon.png', size: 1024, share: 1, background: null, ink: accent },
  { file: 'notification-icon.png', size: 96, share: 0.9, background: null, ink: '#FFFFFF' },
  { file: 'favicon.png', size: 48, share: 0.84, background: page, ink: accent },
];

const web = [
  { file: 'icons/icon-192.png', size: 192, share: 0.72, background: page, ink: accent },
  { file: 'icons/icon-512.png', size: 512, share: 0.72, background: page, ink: accent },
  { file: 'icons/maskable-512.png', size: 512, share: 0.56, background: page, ink: accent },
  { file: 'apple-touch-icon.png', size: 180, share: 0.72, background: page, ink: accent },
];

const render = (o, dir, label) => {
  const png = new Resvg(compose(o), { fitTo: { mode: 'width', value: o.size } }).render().asPng();
  mkdirSync(dirname(join(dir, o.file)), { recursive: true });
  writeFileSync(join(dir, o.file), png);
  console.log(`${label}/${o.file} ${o.size}x${o.size}`);
};
for (const o of outputs) render(o, assets, 'assets');
for (const o of web) render(o, join(root, 'public'), 'public');

const film = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="${accent}" d="${mdiMovieOpenOutline}"/></svg>`;
for (const scale of [1, 2, 3]) {
  const file = `film-icon${scale === 1 ? '' : `@${scale}x`}.png`;
  const png = new Resvg(film, { fitTo: { mode: 'width', value: 64 * scale } }).render().asPng();
  writeFileSync(join(assets, file), png);
  console.log(`assets/${file} ${64 * scale}x${64 * scale}`);
}
