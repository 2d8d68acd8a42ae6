// node scripts/subset-icon-font.mjs <font.ttf> <out.ttf> <codepoint,codepoint,…>
// Writes the font with only the glyphs of those codepoints. Its own process:
// subsetting is asynchronous, and Metro reads its config synchronously.
import { readFileSync, writeFileSync } from 'node:fs';

import subsetFont from 'subset-font';

const [font, out, codes] = process.argv.slice(2);
const text = String.fromCodePoint(...codes.split(',').map(Number));
writeFileSync(out, await subsetFont(readFileSync(font), text, { targetFormat: 'truetype' }));
