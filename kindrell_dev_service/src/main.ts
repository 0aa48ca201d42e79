// `npm run service`: starts the local service with settings from KINDRELL_DEV_* variables and
// prints how to use it. Stops cleanly on Ctrl-C.

import { SettingsError, settingsFromEnv, startDevService } from './index.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = settingsFromEnv(process.env);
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
  const localUrl = `https://localhost:${service.port}`;
  const passwordNote =
    process.env['KINDRELL_DEV_PASSWORD'] === undefined
      ? ' (default; set KINDRELL_DEV_PASSWORD)'
      : '';
  const lines = [
    'Kindrell local service (development stand-in; state is in memory)',
    `  URL:            ${localUrl}  (bound to ${settings.host}; ${service.url})`,
    `  Demo account:   ${settings.demoEmail}`,
    `  Demo password:  ${settings.demoPassword}${passwordNote}`,
    `  Sign-in codes:  ${
      settings.codeDelivery === 'console'
        ? 'printed here as [mailbox] lines, and at '
        : settings.codeDelivery === 'mailbox'
          ? 'not printed; read them at '
          : 'delivery is switched off (auth.delivery_unavailable); mailbox at '
    }${localUrl}/dev/mailbox`,
    `  Managed device: ${localUrl}/dev/managed/… (see kindrell_dev_service/README.md)`,
    `  Faults:         ${localUrl}/dev/faults`,
    `  Certificate:    ${settings.certFile ?? 'self-signed for localhost and 127.0.0.1, made at start'}`,
    `  SPKI SHA-256:   ${service.spkiSha256}`,
    `    e.g. chromium --ignore-certificate-errors-spki-list=${service.spkiSha256}`,
    `  Tokens:         access ${settings.accessTtlS} s, refresh ${settings.refreshTtlS} s`,
  ];
  console.log(lines.join('\n'));

  const stop = (): void => {
    void service.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
