// `npm run studio`: the local studio stand-in. Settings come from the
// environment; see studio/README.md.
import { settingsFromEnv } from './config';
import { startStudio } from './server';

async function main() {
  const settings = settingsFromEnv();
  const studio = await startStudio(settings);
  process.stdout.write(
    [
      `Orvane studio stand-in listening on ${studio.url}`,
      `  data folder: ${settings.dataDir}`,
      `  web origins allowed: ${settings.corsOrigins.join(', ')}`,
      ...(settings.host === '127.0.0.1' || settings.host === '::1' || settings.host === 'localhost'
        ? []
        : [
            `  listening on ${settings.host}; test hooks (/__admin/) still answer loopback peers only`,
          ]),
      '',
    ].join('\n'),
  );

  // Guards against a second signal: Ctrl+C pressed twice, or SIGINT followed by SIGTERM, would
  // otherwise start another close while the first is still awaited.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // Awaited before the exit, so the server has stopped listening by the time the process ends
    // with code 0.
    await studio.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

// A failed start, such as a port already in use, rejects through startStudio and ends here.
main().catch((e) => {
  process.stderr.write(`studio stand-in failed to start: ${e?.message ?? e}\n`);
  process.exit(1);
});
