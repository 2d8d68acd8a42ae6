import { resolve } from 'node:path';

export type StudioSettings = {
  port: number;
  host: string;
  dataDir: string;
  /** Origins the browser build may call from; "*" allows any. */
  corsOrigins: string[];
  /** Pause between two progress steps of a simulated job. */
  jobStepMs: number;
  /** How long a simulated desktop export stays "running". */
  exportMs: number;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  /** Interval of the keep-alive comment on event streams. */
  pingMs: number;
};

export const DEFAULT_PORT = 8790;
export const DEFAULT_WEB_PORT = 8791;

// A face-swap video at the app's 90 MiB cap travels as ~120 MiB of Base64
// plus a photo; anything well beyond that is refused before it is read whole.
const BODY_LIMIT = 128_000_000;

function int(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`not a whole number: ${text}`);
  return n;
}

export function defaultCorsOrigins(): string[] {
  return [
    `http://127.0.0.1:${DEFAULT_WEB_PORT}`,
    `http://localhost:${DEFAULT_WEB_PORT}`,
    // the Expo dev server's web origin
    'http://localhost:8081',
  ];
}

/**
 * The origins with both spellings of the loopback address: a page printed as
 * http://127.0.0.1:P is just as often opened as http://localhost:P.
 */
export function withLoopbackTwins(origins: string[]): string[] {
  const all = new Set(origins);
  for (const origin of origins) {
    const m = /^(https?:\/\/)(127\.0\.0\.1|localhost)(:\d+)?$/i.exec(origin);
    if (!m) continue;
    const twin = m[2].toLowerCase() === 'localhost' ? '127.0.0.1' : 'localhost';
    all.add(`${m[1]}${twin}${m[3] ?? ''}`);
  }
  return [...all];
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): StudioSettings {
  const cors = env.STUDIO_CORS_ORIGIN?.trim();
  return {
    port: int(env.STUDIO_PORT, DEFAULT_PORT),
    host: env.STUDIO_HOST?.trim() || '127.0.0.1',
    dataDir: resolve(env.STUDIO_DATA?.trim() || '.studio-data'),
    corsOrigins: cors
      ? withLoopbackTwins(
          cors
            .split(',')
            .map((o: string) => o.trim().replace(/\/+$/, ''))
            .filter(Boolean),
        )
      : defaultCorsOrigins(),
    jobStepMs: int(env.STUDIO_JOB_STEP_MS, 600),
    exportMs: int(env.STUDIO_EXPORT_MS, 3000),
    bodyLimit: int(env.STUDIO_BODY_LIMIT, BODY_LIMIT),
    pingMs: int(env.STUDIO_PING_MS, 15_000),
  };
}
