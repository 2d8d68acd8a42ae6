/** A picture as chosen, before it is scaled. */
export type PickedPicture = {
  uri: string;
  /** Pixels; 0 when the browser cannot draw it. */
  width: number;
  name: string;
  size?: number | null;
  file?: Blob | null;
};

// Leading bytes of the picture formats browsers draw.
const SIGNATURES: [type: string, at: number, bytes: number[]][] = [
  ['image/jpeg', 0, [0xff, 0xd8, 0xff]],
  ['image/png', 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/gif', 0, [0x47, 0x49, 0x46, 0x38]],
  ['image/webp', 8, [0x57, 0x45, 0x42, 0x50]],
  ['image/bmp', 0, [0x42, 0x4d]],
  ['image/avif', 4, [0x66, 0x74, 0x79, 0x70, 0x61, 0x76, 0x69, 0x66]],
];

/** The picture format the first bytes of a file show, or undefined for anything else. */
export function pictureTypeOf(head: Uint8Array): string | undefined {
  for (const [type, at, bytes] of SIGNATURES) {
    if (bytes.every((b, i) => head[at + i] === b)) {
      // RIFF holds sound and video too: only RIFF....WEBP is a picture
      if (type === 'image/webp' && String.fromCharCode(...head.subarray(0, 4)) !== 'RIFF') continue;
      return type;
    }
  }
  return undefined;
}

/**
 * The first `limit` pictures among chosen files, in their order. A file the
 * browser gives no picture type (no extension it knows, or none at all) is
 * judged by its content; one that is no picture is left out alone, so it
 * cannot fail the pick, and files past the limit are not read at all.
 */
export async function picturesAmong<F extends Blob>(
  files: readonly F[],
  limit: number,
): Promise<F[]> {
  const kept: F[] = [];
  for (const file of files) {
    if (kept.length >= limit) break;
    if (file.type.startsWith('image/')) {
      kept.push(file);
      continue;
    }
    const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
    if (pictureTypeOf(head)) kept.push(file);
  }
  return kept;
}
