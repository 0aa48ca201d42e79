// Settings of the local service: defaults, and how they are read from the environment.
// Every knob that a developer or a test may want to turn lives here, so no value that matters
// (the demo password above all) is buried in the logic.

import { emailPattern } from './protocol/rules.js';

/** One ICE server entry handed to viewers, in the WebRTC dictionary form. */
export interface IceServer {
  readonly urls: string | readonly string[];
  readonly username?: string;
  readonly credential?: string;
}

/**
 * How one-time codes are delivered. Every code always lands in the local mailbox;
 * "console" also prints the delivery, "unavailable" refuses every code-sending call with
 * "auth.delivery_unavailable" (to exercise that path in the app).
 */
export type CodeDelivery = 'console' | 'mailbox' | 'unavailable';

export interface DevServiceSettings {
  /** Interface to bind; loopback unless told otherwise. */
  readonly host: string;
  /** TCP port; 0 picks a free one. */
  readonly port: number;
  /** PEM files of the TLS certificate and key; both absent means a self-signed one is made. */
  readonly certFile: string | undefined;
  readonly keyFile: string | undefined;
  /** The parent account that exists at start. */
  readonly demoEmail: string;
  readonly demoPassword: string;
  /** Lifetime of an access token, seconds. */
  readonly accessTtlS: number;
  /** Lifetime of a refresh token (and so of an idle session), seconds. */
  readonly refreshTtlS: number;
  readonly codeDelivery: CodeDelivery;
  /** Entries returned by turn-credentials; empty by default (host candidates only). */
  readonly iceServers: readonly IceServer[];
  /** Directory of the built app, served at "/" when it exists. */
  readonly appDir: string | undefined;
  /** Directory of the managed-device simulator page, served at "/managed/" when it exists. */
  readonly managedDir: string | undefined;
  /** Request lines (method, path, status, milliseconds) on the console. */
  readonly logRequests: boolean;
  /**
   * Browser origins, besides the service's own and the Capacitor host's (https://localhost),
   * that may open the signaling WebSocket.
   */
  readonly allowedOrigins: readonly string[];
  /** Unauthenticated API requests one client address may make per minute. */
  readonly publicRequestsPerMinute: number;
  /**
   * Codes of one purpose (sign-in and its resends, registration, reset) sent to one e-mail
   * address at the request of one client address, per 10 minutes.
   */
  readonly codeRequestsPerAddress: number;
  /**
   * Codes of one purpose sent to one e-mail address from all client addresses together, per 10
   * minutes: what one mailbox can be made to receive. Never below `codeRequestsPerAddress`.
   */
  readonly codeRequestsPerEmail: number;
  /** The relay's executable (coturn's `turnserver`), a path or a name on PATH; none: no relay. */
  readonly turnServer: string | undefined;
  /** UDP and TCP port of the relay on loopback; 0 picks a free one. */
  readonly turnPort: number;
  /** The relay's shared secret for credentials; a random one per start when absent. */
  readonly turnSecret: string | undefined;
}

export const defaultSettings: DevServiceSettings = {
  host: '127.0.0.1',
  port: 8443,
  certFile: undefined,
  keyFile: undefined,
  demoEmail: 'parent@kindrell.test',
  demoPassword: 'kindrell-demo-password',
  accessTtlS: 15 * 60,
  refreshTtlS: 30 * 24 * 60 * 60,
  codeDelivery: 'console',
  iceServers: [],
  appDir: undefined,
  managedDir: undefined,
  logRequests: true,
  allowedOrigins: [],
  // Far above what a person at a phone does, and above what the journeys do in a minute,
  // while a flood is cut off after a second or so.
  publicRequestsPerMinute: 600,
  // A person asks for a code or two; the journeys, which sign in again and again from one
  // address, raise the first.
  codeRequestsPerAddress: 5,
  codeRequestsPerEmail: 20,
  turnServer: 'turnserver',
  turnPort: 3478,
  turnSecret: undefined,
};

/** A setting that could not be read; the CLI prints it and exits. */
export class SettingsError extends Error {
  constructor(variable: string, expected: string) {
    super(`${variable}: expected ${expected}`);
    this.name = 'SettingsError';
  }
}

function integerSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  min: number,
  max: number,
): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  if (!/^[0-9]+$/.test(text)) throw new SettingsError(name, `an integer from ${min} to ${max}`);
  const value = Number(text);
  if (value < min || value > max) throw new SettingsError(name, `an integer from ${min} to ${max}`);
  return value;
}

function textSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = env[name];
  return text === undefined || text === '' ? undefined : text;
}

function iceServersSetting(env: NodeJS.ProcessEnv, name: string): IceServer[] | undefined {
  const text = textSetting(env, name);
  if (text === undefined) return undefined;
  const expected = 'a JSON array of {"urls", "username"?, "credential"?} objects';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SettingsError(name, expected);
  }
  if (!Array.isArray(parsed)) throw new SettingsError(name, expected);
  return parsed.map((entry: unknown): IceServer => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new SettingsError(name, expected);
    }
    const record = entry as Record<string, unknown>;
    const urls = record['urls'];
    const urlsOk =
      typeof urls === 'string' ||
      (Array.isArray(urls) && urls.every((url: unknown) => typeof url === 'string'));
    const username = record['username'];
    const credential = record['credential'];
    if (
      !urlsOk ||
      (username !== undefined && typeof username !== 'string') ||
      (credential !== undefined && typeof credential !== 'string')
    ) {
      throw new SettingsError(name, expected);
    }
    return {
      urls,
      ...(typeof username === 'string' ? { username } : {}),
      ...(typeof credential === 'string' ? { credential } : {}),
    };
  });
}

/**
 * Reads the KINDRELL_DEV_* variables over the defaults. Throws `SettingsError` for a value
 * that is present but unusable, so a typo never silently falls back to a default.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv): DevServiceSettings {
  const certFile = textSetting(env, 'KINDRELL_DEV_CERT');
  const keyFile = textSetting(env, 'KINDRELL_DEV_KEY');
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new SettingsError('KINDRELL_DEV_CERT/KINDRELL_DEV_KEY', 'both files or neither');
  }
  const delivery = textSetting(env, 'KINDRELL_DEV_CODE_DELIVERY');
  if (delivery !== undefined && !['console', 'mailbox', 'unavailable'].includes(delivery)) {
    throw new SettingsError('KINDRELL_DEV_CODE_DELIVERY', '"console", "mailbox" or "unavailable"');
  }
  const logRequests = textSetting(env, 'KINDRELL_DEV_LOG_REQUESTS');
  if (logRequests !== undefined && logRequests !== '0' && logRequests !== '1') {
    throw new SettingsError('KINDRELL_DEV_LOG_REQUESTS', '"0" or "1"');
  }
  const demoPassword = textSetting(env, 'KINDRELL_DEV_PASSWORD');
  if (demoPassword !== undefined && demoPassword.length < 12) {
    throw new SettingsError('KINDRELL_DEV_PASSWORD', 'at least 12 characters');
  }
  const demoEmail = textSetting(env, 'KINDRELL_DEV_EMAIL');
  if (demoEmail !== undefined && !isWellFormedEmail(demoEmail)) {
    throw new SettingsError('KINDRELL_DEV_EMAIL', 'an e-mail address');
  }
  const turnServer = textSetting(env, 'KINDRELL_DEV_TURN_SERVER');
  return {
    host: textSetting(env, 'KINDRELL_DEV_HOST') ?? defaultSettings.host,
    port: integerSetting(env, 'KINDRELL_DEV_PORT', 0, 65535) ?? defaultSettings.port,
    certFile,
    keyFile,
    demoEmail: demoEmail ?? defaultSettings.demoEmail,
    demoPassword: demoPassword ?? defaultSettings.demoPassword,
    accessTtlS:
      integerSetting(env, 'KINDRELL_DEV_ACCESS_TTL_S', 1, 24 * 60 * 60) ??
      defaultSettings.accessTtlS,
    refreshTtlS:
      integerSetting(env, 'KINDRELL_DEV_REFRESH_TTL_S', 1, 365 * 24 * 60 * 60) ??
      defaultSettings.refreshTtlS,
    codeDelivery: (delivery as CodeDelivery | undefined) ?? defaultSettings.codeDelivery,
    iceServers: iceServersSetting(env, 'KINDRELL_DEV_ICE_SERVERS') ?? defaultSettings.iceServers,
    appDir: textSetting(env, 'KINDRELL_DEV_APP_DIR') ?? defaultSettings.appDir,
    managedDir: textSetting(env, 'KINDRELL_DEV_MANAGED_DIR') ?? defaultSettings.managedDir,
    logRequests: logRequests === undefined ? defaultSettings.logRequests : logRequests === '1',
    allowedOrigins:
      originsSetting(env, 'KINDRELL_DEV_ALLOWED_ORIGINS') ?? defaultSettings.allowedOrigins,
    publicRequestsPerMinute:
      integerSetting(env, 'KINDRELL_DEV_PUBLIC_RATE_PER_MIN', 1, 1_000_000) ??
      defaultSettings.publicRequestsPerMinute,
    codeRequestsPerAddress:
      integerSetting(env, 'KINDRELL_DEV_CODE_RATE_PER_ADDRESS', 1, 1_000_000) ??
      defaultSettings.codeRequestsPerAddress,
    codeRequestsPerEmail:
      integerSetting(env, 'KINDRELL_DEV_CODE_RATE_PER_EMAIL', 1, 1_000_000) ??
      defaultSettings.codeRequestsPerEmail,
    turnServer: turnServer === 'off' ? undefined : (turnServer ?? defaultSettings.turnServer),
    turnPort: integerSetting(env, 'KINDRELL_DEV_TURN_PORT', 0, 65535) ?? defaultSettings.turnPort,
    turnSecret: textSetting(env, 'KINDRELL_DEV_TURN_SECRET') ?? defaultSettings.turnSecret,
  };
}

/** A comma-separated list of origins, each scheme://host[:port] with nothing after it. */
function originsSetting(env: NodeJS.ProcessEnv, name: string): string[] | undefined {
  const value = textSetting(env, name);
  if (value === undefined) return undefined;
  return value.split(',').map((entry) => {
    const origin = entry.trim();
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      throw new SettingsError(name, 'comma-separated origins such as https://app.example');
    }
    if (parsed.origin !== origin) {
      throw new SettingsError(name, 'comma-separated origins such as https://app.example');
    }
    return origin;
  });
}

/**
 * Command-line flags over the settings read from the environment: `--port N` and
 * `--host H` (also written `--port=N`). Anything else is refused, so a typo is not ignored.
 */
export function settingsFromArgs(
  args: readonly string[],
  base: DevServiceSettings,
): DevServiceSettings {
  let settings = base;
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index] ?? '';
    const equals = arg.indexOf('=');
    const flag = equals === -1 ? arg : arg.slice(0, equals);
    const inline = equals === -1 ? undefined : arg.slice(equals + 1);
    if (flag !== '--port' && flag !== '--host') {
      throw new SettingsError(arg, '--port N or --host H');
    }
    const value = inline ?? args[(index += 1)];
    if (value === undefined || value === '') throw new SettingsError(flag, 'a value');
    if (flag === '--port') {
      if (!/^[0-9]+$/.test(value) || Number(value) > 65535) {
        throw new SettingsError(flag, 'an integer from 0 to 65535');
      }
      settings = { ...settings, port: Number(value) };
    } else {
      settings = { ...settings, host: value };
    }
  }
  return settings;
}

/** A local part, one "@", and a domain with a dot; at most 254 characters. */
function isWellFormedEmail(text: string): boolean {
  return text.length <= 254 && emailPattern.test(text);
}
