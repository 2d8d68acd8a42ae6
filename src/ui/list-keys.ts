/**
 * A key for each entry of a long list, from `idOf`: it stays with the entry
 * when others come in above it. The list keeps one cell per key, so an empty
 * id, or one seen before, gives way to the entry's place in the list.
 */
export function uniqueKeys<T>(entries: readonly T[], idOf: (entry: T) => string): string[] {
  const seen = new Set<string>();
  return entries.map((entry, index) => {
    const id = idOf(entry);
    const key = id === '' || seen.has(`id:${id}`) ? `#${index}` : `id:${id}`;
    seen.add(key);
    return key;
  });
}
