// The one icon set's glyph map cut down to the names the app can draw: every
// string literal of src/ (tests aside) and of react-native-paper's components
// (their built-in icons) that names a glyph. Exports carry only these; under
// jest a name outside them throws, so a screen drawing one fails its test.
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.dirname(require.resolve('../package.json'));
const FULL = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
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

/** Writes the subset where Metro sees it (a folder git ignores); returns its path. */
function writeIconSubset() {
  const file = path.join(ROOT, '.expo', 'icon-glyphs', 'MaterialCommunityIcons.json');
  const text = JSON.stringify(iconSubset());
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) fs.writeFileSync(file, text);
  return file;
}

module.exports = { FULL, iconSubset, writeIconSubset };
