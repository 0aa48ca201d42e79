// `npm run service`: starts the local service with settings from KINDRELL_DEV_* variables and
// the `--port` / `--host` flags (`npm run service -- --port 9443`), and prints how to use it.
// Stops cleanly on Ctrl-C.

import { SettingsError, settingsFromArgs, settingsFromEnv, startDevService } from './index.js';
import { startBanner } from './start_banner.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = settingsFromArgs(process.argv.slice(2), settingsFromEnv(process.env));
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Kindrell dev service: bad setting ${error.message}`);
      process.exitCode = 2;
      return;
    }
    throw error;
  }

  let service;
  try {
    service = await startDevService({ ...settings, log: (line) => console.log(line) });
  } catch (error) {
    // A busy port or unreadable certificate files: say so instead of a stack trace.
    console.error(`Kindrell dev service could not start: ${String(error)}`);
    process.exitCode = 1;
    return;
  }
  // Before the banner: whoever reads it may stop the service at once, and the relay must go
  // with it.
  const stop = (): void => {
    void service.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log(startBanner(settings, service).join('\n'));
}

void main();
