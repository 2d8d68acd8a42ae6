#!/usr/bin/env node
// npm start: the app in a browser against the local studio stand-in, in one
// command on a fresh machine. Installs packages when missing, starts the
// stand-in, exports the web build pointed at it, serves that build (deep links
// fall back to index.html) and prints the address to open. Ctrl-C stops all.
//
//   --skip-build   serve the existing dist-web/ (built for the same stand-in address)
//   STUDIO_PORT (8790), WEB_PORT (8791), STUDIO_HOST (127.0.0.1; 0.0.0.0 to reach it from a phone)
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
// Relative paths such as studio/main.ts, given to the child process below, resolve from the
// repository root whatever folder the command was run in.
process.chdir(root);

function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  // npm writes the marker file when it installs, so a lock file newer than it means the packages
  // are out of date. Without a lock file, the marker alone is enough.
  const fresh =
    existsSync(marker) && (!existsSync(lock) || statSync(lock).mtimeMs <= statSync(marker).mtimeMs);
  if (fresh) return;
  const args = existsSync(lock) ? ['ci'] : ['install'];
  console.log(`== installing packages (npm ${args[0]})`);
  const r = spawnSync('npm', [...args, '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`npm ${args[0]} failed`);
    process.exit(1);
  }
}

/**
 * Takes the first outside IPv4 address in the order the system lists its interfaces, or loopback
 * when there is none.
 */
function lanAddress() {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

function startStudio(port, host, corsOrigin) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'studio/main.ts'], {
    env: {
      ...process.env,
      STUDIO_PORT: String(port),
      STUDIO_HOST: host,
      STUDIO_CORS_ORIGIN: corsOrigin,
      STUDIO_LOG: process.env.STUDIO_LOG ?? '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // The address line may arrive split over two chunks, so the pattern is tried on the text
    // gathered so far. The output is piped for this search, hence the echo by hand.
    let seen = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      seen += chunk.toString();
      if (/listening on http:\/\/\S+/.test(seen)) resolve(child);
    });
    // Matters only before the listening line: once the promise has resolved, this rejection does
    // nothing, and main's own exit handler takes over.
    child.on('exit', (code) => reject(new Error(`the stand-in exited (${code})`)));
  });
}

async function main() {
  ensureInstalled();
  // Loaded here and not at the top, because a static import of tsx would fail on a fresh machine
  // before the install could run.
  const { tsImport } = await import('tsx/esm/api');
  const { serveWebBuild, exportWebBuild } = await tsImport(
    '../studio/web-host.ts',
    import.meta.url,
  );
  const { DEFAULT_PORT, DEFAULT_WEB_PORT } = await tsImport('../studio/config.ts', import.meta.url);

  const host = process.env.STUDIO_HOST || '127.0.0.1';
  const shown = host === '0.0.0.0' ? lanAddress() : host;
  const studioPort = Number(process.env.STUDIO_PORT || DEFAULT_PORT);
  const webPort = Number(process.env.WEB_PORT || DEFAULT_WEB_PORT);
  const studioUrl = `http://${shown}:${studioPort}`;
  const webUrl = `http://${shown}:${webPort}`;
  const dist = join(root, 'dist-web');

  let studio;
  let web;
  const stop = async (code) => {
    if (studio && studio.exitCode === null) studio.kill('SIGTERM');
    await web?.close();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  try {
    // Both servers start before the export, so one that fails to start ends the run before the
    // slow step.
    web = await serveWebBuild(dist, { host, port: webPort });
    studio = await startStudio(studioPort, host, webUrl);
    studio.on('exit', (code) => {
      console.error(`the stand-in stopped (${code})`);
      void stop(1);
    });
    // Without an index.html there is nothing to serve, so the flag is then ignored and the build
    // is made.
    if (process.argv.includes('--skip-build') && existsSync(join(dist, 'index.html'))) {
      console.log('== serving the existing dist-web/');
    } else {
      console.log(`== exporting the web build for ${studioUrl} (takes a little while)`);
      await exportWebBuild(dist, studioUrl, { quiet: true });
    }
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    if (String(e).includes('EADDRINUSE'))
      console.error('A port is taken: set WEB_PORT / STUDIO_PORT.');
    await stop(1);
  }

  console.log(`
Orvane is running.
  open the app:  ${webUrl}
  studio:        ${studioUrl}  (data in ${process.env.STUDIO_DATA || '.studio-data/'})
Register any user name on the sign-in screen. Ctrl-C stops everything.`);
}

void main();
