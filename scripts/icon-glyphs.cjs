// The one icon set's glyph map cut down to the names the app can draw: every
// string literal of src/ (tests aside) and of react-native-paper's components
// (their built-in icons) that names a glyph. Exports carry only these, and the
// font only their glyphs; under jest a name outside them throws, so a screen
// drawing one fails its test.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.dirname(require.resolve('../package.json'));
const FULL = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
const FONT = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
const OUT = path.join(ROOT, '.expo', 'icon-glyphs');
const SCANNED = [path.join(ROOT, 'src'), path.join(ROOT, 'node_modules/react-native-paper/src')];
const LITERAL = /(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g;

function sources(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__') sources(p, out);
    } else if (/\.(ts|tsx|js)$/.test(entry.name)) {
      out.push(p);
    }
  }
  return out;
}

/** The glyphs of the names found, in the full map's order. */
function iconSubset() {
  const full = JSON.parse(fs.readFileSync(FULL, 'utf8'));
  const named = new Set();
  for (const file of SCANNED.flatMap((d) => sources(d))) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(LITERAL)) named.add(m[2]);
  }
  return Object.fromEntries(Object.entries(full).filter(([name]) => named.has(name)));
}

const readOr = (file, fallback) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : fallback);

/**
 * Writes the subset where Metro sees it (a folder git ignores): the glyph map
 * and the font cut down to its glyphs. Returns both paths.
 */
function writeIconSubset() {
  const glyphs = iconSubset();
  fs.mkdirSync(OUT, { recursive: true });
  const map = path.join(OUT, 'MaterialCommunityIcons.json');
  const text = JSON.stringify(glyphs);
  if (readOr(map, null) !== text) fs.writeFileSync(map, text);

  const font = path.join(OUT, 'MaterialCommunityIcons.ttf');
  // made again only when the glyphs change (or the library's font does)
  const stamp = path.join(OUT, 'MaterialCommunityIcons.ttf.from');
  const codes = [...new Set(Object.values(glyphs))].sort((a, b) => a - b).join(',');
  const from = `${fs.statSync(FONT).size}:${codes}`;
  if (!fs.existsSync(font) || readOr(stamp, null) !== from) {
    execFileSync(process.execPath, [
      path.join(ROOT, 'scripts', 'subset-icon-font.mjs'),
      FONT,
      font,
      codes,
    ]);
    fs.writeFileSync(stamp, from);
  }
  return { map, font };
}

module.exports = { FULL, FONT, iconSubset, writeIconSubset };
