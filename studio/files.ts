/*
 * Stores one JSON value per file, replacing it by rename on write; a file that does not exist
 * reads back as undefined.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { parseJson, toJson } from './http';

/** Writes through a temporary file, so a crash never leaves half a record. */
function writeAtomic(file: string, data: string | Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  // Sits beside the target because a rename cannot cross file systems.
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, data);
  renameSync(tmp, file);
}

export function writeRecord(file: string, value: unknown): void {
  writeAtomic(file, toJson(value) + '\n');
}

export function readRecord(file: string): unknown {
  if (!existsSync(file)) return undefined;
  return parseJson(readFileSync(file, 'utf8'));
}
