/*
 * Checks that settings are built in two layers: environment variables are read over the defaults,
 * then command-line flags over that result. Each layer is tested for the values it accepts and for
 * those it must reject by throwing. Environments and argument lists are passed in as plain objects
 * and arrays, so no test reads or changes the real process state.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, SettingsError, settingsFromArgs, settingsFromEnv } from './settings.js';

describe('settingsFromEnv', () => {
  it('keeps the defaults when nothing is set, loopback and port 8443 among them', () => {
    expect(settingsFromEnv({})).toEqual(defaultSettings);
    expect(defaultSettings).toMatchObject({ host: '127.0.0.1', port: 8443, accessTtlS: 900 });
  });

  it('reads every variable it knows', () => {
    const settings = settingsFromEnv({
      KINDRELL_DEV_HOST: '0.0.0.0',
      KINDRELL_DEV_PORT: '9443',
      KINDRELL_DEV_CERT: '/tmp/cert.pem',
      KINDRELL_DEV_KEY: '/tmp/key.pem',
      KINDRELL_DEV_EMAIL: 'demo@example.test',
      KINDRELL_DEV_PASSWORD: 'a demo password',
      KINDRELL_DEV_ACCESS_TTL_S: '60',
      KINDRELL_DEV_REFRESH_TTL_S: '600',
      KINDRELL_DEV_CODE_DELIVERY: 'unavailable',
      KINDRELL_DEV_ICE_SERVERS: '[{"urls":"stun:127.0.0.1:3478"}]',
      KINDRELL_DEV_LOG_REQUESTS: '0',
      KINDRELL_DEV_TURN_SERVER: '/opt/coturn/bin/turnserver',
      KINDRELL_DEV_TURN_PORT: '34780',
      KINDRELL_DEV_TURN_SECRET: 'a shared secret',
    });
    // Numeric strings must arrive as numbers, the JSON text as an array, and the log flag "0" as
    // false.
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9443,
      certFile: '/tmp/cert.pem',
      keyFile: '/tmp/key.pem',
      demoEmail: 'demo@example.test',
      demoPassword: 'a demo password',
      accessTtlS: 60,
      refreshTtlS: 600,
      codeDelivery: 'unavailable',
      iceServers: [{ urls: 'stun:127.0.0.1:3478' }],
      logRequests: false,
      turnServer: '/opt/coturn/bin/turnserver',
      turnPort: 34780,
      turnSecret: 'a shared secret',
    });
  });

  it('starts the relay from PATH on port 3478 unless it is switched off', () => {
    expect(defaultSettings).toMatchObject({ turnServer: 'turnserver', turnPort: 3478 });
    // "off" has to give undefined, meaning no relay; an empty string counts as unset and would
    // give the default "turnserver" instead.
    expect(settingsFromEnv({ KINDRELL_DEV_TURN_SERVER: 'off' }).turnServer).toBeUndefined();
  });

  // The certificate row fails because its key is absent: the two are accepted only as a pair. The
  // last row is one above the highest port, 65535.
  it.each([
    ['KINDRELL_DEV_PORT', '84a3'],
    ['KINDRELL_DEV_PORT', '70000'],
    ['KINDRELL_DEV_ACCESS_TTL_S', '0'],
    ['KINDRELL_DEV_CERT', '/tmp/cert.pem'],
    ['KINDRELL_DEV_PASSWORD', 'short'],
    ['KINDRELL_DEV_EMAIL', 'not-an-address'],
    ['KINDRELL_DEV_CODE_DELIVERY', 'smtp'],
    ['KINDRELL_DEV_ICE_SERVERS', '{"urls":"stun:x"}'],
    ['KINDRELL_DEV_ICE_SERVERS', '[{"urls":42}]'],
    ['KINDRELL_DEV_TURN_PORT', '65536'],
  ])('refuses %s=%s instead of falling back to a default', (name, value) => {
    // A string given to toThrow matches part of the message, so the pair's error, which starts
    // with "KINDRELL_DEV_CERT/KINDRELL_DEV_KEY", passes too.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});

describe('settingsFromArgs', () => {
  it.each([
    [['--port', '9443'], { port: 9443, host: '127.0.0.1' }],
    [['--port=0'], { port: 0, host: '127.0.0.1' }],
    [['--host', '0.0.0.0', '--port', '443'], { port: 443, host: '0.0.0.0' }],
    [['--host=::1'], { port: 8443, host: '::1' }],
    [[], { port: 8443, host: '127.0.0.1' }],
  ])('reads %j over the environment’s settings', (args, expected) => {
    expect(settingsFromArgs(args, defaultSettings)).toMatchObject(expected);
  });

  // Rows are wrapped twice because it.each spreads the outer array into parameters; the inner
  // array is the whole argument list.
  it.each([
    [['--port']],
    [['--port', '70000']],
    [['--port', 'eighty']],
    [['--prot', '9443']],
    [['9443']],
    [['--host=']],
  ])('refuses %j', (args) => {
    expect(() => settingsFromArgs(args, defaultSettings)).toThrow(SettingsError);
  });

  it('reads the signaling origins and the request budgets from the environment', () => {
    // The space after the comma is trimmed, and a port stays part of its origin.
    expect(
      settingsFromEnv({
        KINDRELL_DEV_ALLOWED_ORIGINS: 'https://a.example, https://b.example:9000',
        KINDRELL_DEV_PUBLIC_RATE_PER_MIN: '30',
        KINDRELL_DEV_CODE_RATE_PER_ADDRESS: '4',
        KINDRELL_DEV_CODE_RATE_PER_EMAIL: '12',
      }),
    ).toMatchObject({
      allowedOrigins: ['https://a.example', 'https://b.example:9000'],
      publicRequestsPerMinute: 30,
      codeRequestsPerAddress: 4,
      codeRequestsPerEmail: 12,
    });
    expect(() =>
      settingsFromEnv({ KINDRELL_DEV_ALLOWED_ORIGINS: 'https://a.example/path' }),
    ).toThrow('KINDRELL_DEV_ALLOWED_ORIGINS');
    // "0" passes the digits check but falls below the minimum of 1.
    expect(() => settingsFromEnv({ KINDRELL_DEV_PUBLIC_RATE_PER_MIN: '0' })).toThrow(
      'KINDRELL_DEV_PUBLIC_RATE_PER_MIN',
    );
    expect(() => settingsFromEnv({ KINDRELL_DEV_CODE_RATE_PER_EMAIL: 'many' })).toThrow(
      'KINDRELL_DEV_CODE_RATE_PER_EMAIL',
    );
  });
});
