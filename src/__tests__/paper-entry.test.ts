import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// Phones resolve the app's imports of react-native-paper to this entry
// (metro.config.js); jest and the web use the package root. A name imported
// here but missing from the entry would be undefined on phones only.
const SRC = join(__dirname, '..');
const ENTRY = join(__dirname, '..', '..', 'metro', 'paper-native-entry.js');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory())
      return e.name === '__tests__' || e.name === 'testing' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Value names the app takes from the package root, with the file of each. */
function importedNames(): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(
      /(?:import|export)\s*(type\s+)?\{([^}]*)\}\s*from\s*'react-native-paper'/g,
    )) {
      if (m[1]) continue;
      for (const part of m[2].split(',')) {
        const name = part.trim().split(/\s+as\s+/)[0];
        if (name && !name.startsWith('type ')) names.set(name, file);
      }
    }
  }
  return names;
}

test('the phones’ react-native-paper entry gives every name the app imports', () => {
  const entry = jest.requireActual(ENTRY);
  const root = jest.requireActual('react-native-paper');
  const names = importedNames();
  expect(names.size).toBeGreaterThan(0);
  const wrong = [...names]
    // jest's package root is the built copy, so the same kind of value, not the same one
    .filter(([name]) => entry[name] === undefined || typeof entry[name] !== typeof root[name])
    .map(([name, file]) => `${name} (${file.slice(SRC.length + 1)})`);
  expect(wrong).toEqual([]);
});

test('the app takes nothing else from the package root: no default or namespace import', () => {
  const other = sourceFiles(SRC).filter((file) =>
    /import\s+(?!type\b)(\w+|\*\s*as\s+\w+)\s*(,[^;]*)?from\s*'react-native-paper'/.test(
      readFileSync(file, 'utf8'),
    ),
  );
  expect(other).toEqual([]);
});
