// The local Kindrell service, in process: `startDevService` starts a fresh instance (its own
// state, certificate and port) and hands back the handles tests and tools use.

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyWebsocket from '@fastify/websocket';
import Fastify from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AnswerMemory, installAnswerReplay } from './protocol/answer_replay.js';
import { installDevGuard, isLoopbackAddress, newDevToken } from './hosting/dev_guard.js';
import { ConnectionLimits } from './limits/connection_limits.js';
import { devRoutes } from './routes/dev_routes.js';
import type { FaultRule, FaultDefinition } from './dev/faults.js';
import {
  bodyLimitBytes,
  clientErrorHandler,
  frameworkErrorHandler,
  installBodyCapture,
  installErrorHandling,
  receivedPath,
} from './protocol/http.js';
import { errorEnvelope } from './protocol/envelope.js';
import type { Mailbox, MailMessage } from './stores/mailbox.js';
import { ManagedSide } from './dev/managed.js';
import { authRoutes } from './routes/auth_routes.js';
import { capabilityRoutes } from './routes/capability_routes.js';
import { deviceDataRoutes } from './routes/device_data_routes.js';
import { deviceRoutes } from './routes/device_routes.js';
import type { AreaOptions } from './routes/request_kinds.js';
import { schemaValidatorCompiler } from './protocol/schema.js';
import { installRequestTargetCheck } from './protocol/request_target.js';
import { installSecurityHeaders } from './hosting/security_headers.js';
import { defaultSettings } from './settings.js';
import type { DevServiceSettings } from './settings.js';
import { ServiceState } from './state.js';
import { appPermissionsPolicy, registerStaticSite } from './hosting/static_host.js';
import { generateDevCertificate, readTlsFiles, spkiSha256 } from './hosting/tls.js';
import type { TlsIdentity } from './hosting/tls.js';
import { iceServersFor, startTurnRelay } from './relay/turn_relay.js';
import type { TurnRelay } from './relay/turn_relay.js';

export type { DevServiceSettings, IceServer, CodeDelivery } from './settings.js';
export { defaultSettings, settingsFromArgs, settingsFromEnv, SettingsError } from './settings.js';
export type { TlsIdentity } from './hosting/tls.js';
export { generateDevCertificate, spkiSha256 } from './hosting/tls.js';
export type { Mailbox, MailMessage, MailPurpose } from './stores/mailbox.js';
export type { ManagedSide, UsageDayInput } from './dev/managed.js';
export type { FaultRule, FaultDefinition, MalformedBody } from './dev/faults.js';
export type {
  ManagedDeviceView,
  PairingRequestView,
  PairingSecretView,
  DeviceDetails,
} from './stores/devices.js';
export type {
  CapabilityRequestView,
  CapabilityState,
  SignalingTicketView,
} from './stores/capability.js';
export type { LocationAnswer, LocationRequestView } from './stores/location.js';
export type { NotificationApp, PostResult, PostedNotification } from './stores/notifications.js';
export {
  capacitorOrigin,
  isAllowedSignalingOrigin,
  signalingCloseCodes,
} from './realtime/signaling.js';
export { redact } from './stores/notifications.js';
export {
  canonicalRequestString,
  registrationProofString,
  supportedAlgorithm,
} from './protocol/proof.js';
export { devTokenCookie, devTokenHeader } from './hosting/dev_guard.js';
export { replayedHeader } from './protocol/answer_replay.js';
export type { TurnRelay } from './relay/turn_relay.js';
export { turnPassword } from './relay/turn_relay.js';
export { allocateWithCredentials } from './relay/stun.js';

export interface DevServiceOptions extends Partial<DevServiceSettings> {
  /** TLS identity; otherwise the settings' files, otherwise a fresh self-signed certificate. */
  readonly tls?: TlsIdentity;
  /** The service clock, milliseconds since the epoch (tests move it to expire things). */
  readonly now?: () => number;
  /** Console output: code deliveries (delivery "console") and request lines. Silent when absent. */
  readonly log?: (line: string) => void;
}

/** One API request as handled: no headers, no bodies. */
export interface RequestRecord {
  readonly method: string;
  readonly path: string;
  readonly status: number;
}

/** Fault injection, programmatically (the same rules as `/dev/faults`). */
export interface DevFaults {
  add(definition: FaultDefinition): FaultRule;
  list(): FaultRule[];
  remove(id: number): void;
  /** Removes every rule and drops hanging requests. */
  clear(): void;
  /** Drops every signaling socket of a capability request; returns how many. */
  dropSignaling(requestId: string): number;
}

export interface DevService {
  /** Base URL, for example https://127.0.0.1:8443. */
  readonly url: string;
  readonly port: number;
  readonly settings: DevServiceSettings;
  /** The certificate served, PEM; trust it as a CA to reach the service. */
  readonly certPem: string;
  /** Base64 SHA-256 of the certificate's public key, for --ignore-certificate-errors-spki-list. */
  readonly spkiSha256: string;
  /**
   * The development token of this start. `/dev/…` and `/managed/` need it (header
   * `X-Kindrell-Dev-Token`, or the cookie set by `/dev/enter?token=…`) unless the service
   * listens on loopback.
   */
  readonly devToken: string;
  /** True when the service listens beyond loopback, so the development endpoints need the token. */
  readonly devGuarded: boolean;
  /** Whether the built app is served at `/` (the app folder setting names a folder that exists). */
  readonly appServed: boolean;
  /** Whether the simulator page is served at `/managed/`. */
  readonly simulatorServed: boolean;
  readonly mailbox: Mailbox;
  readonly managed: ManagedSide;
  readonly faults: DevFaults;
  /** API requests handled so far, oldest first (at most the last 1000). */
  readonly requests: readonly RequestRecord[];
  /** Applies time limits and forgets what has lapsed now (it also runs every second). */
  sweep(): void;
  /** Adds a verified parent account. */
  addAccount(email: string, password: string): void;
  /** False makes code-sending calls fail with "auth.delivery_unavailable". */
  setCodeDeliveryAvailable(available: boolean): void;
  /** Which ends of a capability request are connected to the signaling relay. */
  signalingEnds(requestId: string): string[];
  /** The relay (TURN) server started beside the service; none without `turnServer` or coturn. */
  readonly relay: TurnRelay | undefined;
  stop(): Promise<void>;
}

const maxRequestRecords = 1000;
/** How often time limits are applied without a request asking, milliseconds. */
const sweepIntervalMs = 1000;
/** The simulator page may use the camera and the microphone, as the managed app does. */
const simulatorPermissionsPolicy = 'camera=(self), microphone=(self), geolocation=()';
/**
 * What the simulator page needs: its own script and style sheet, the QR code it draws as a
 * data: image (and the empty data: icon), its media, and fetch and WebSocket to the service
 * that serves it ('self' covers wss: to the same host).
 */
const simulatorContentSecurityPolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "media-src 'self' blob: mediastream:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

function describeMail(message: MailMessage): string {
  return `[mailbox] to ${message.to}: ${message.purpose} code ${message.code} (challenge ${message.challengeId})`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  const { tls: givenTls, now: givenNow, log, ...overrides } = options;
  // Members given as undefined keep their defaults rather than erasing them.
  const given = Object.fromEntries(
    Object.entries(overrides).filter(([, value]) => value !== undefined),
  ) as Partial<DevServiceSettings>;
  const settings: DevServiceSettings = {
    ...defaultSettings,
    port: 0,
    codeDelivery: 'mailbox',
    logRequests: false,
    turnServer: undefined,
    turnPort: 0,
    ...given,
  };
  const now = givenNow ?? Date.now;
  const tls =
    givenTls ??
    (settings.certFile !== undefined && settings.keyFile !== undefined
      ? await readTlsFiles(settings.certFile, settings.keyFile)
      : await generateDevCertificate());

  const onMail =
    settings.codeDelivery === 'console' && log !== undefined
      ? (message: MailMessage) => log(describeMail(message))
      : undefined;
  /** Requests received and not yet answered (or abandoned). */
  let requestsInFlight = 0;
  const state = new ServiceState(settings, now, onMail, () => requestsInFlight);
  const managed = new ManagedSide(state);
  const requests: RequestRecord[] = [];

  const app = Fastify({
    https: { cert: tls.cert, key: tls.key },
    // HEAD is answered only where a route declares it (the hosted sites); elsewhere it is 405.
    exposeHeadRoutes: false,
    bodyLimit: bodyLimitBytes,
    forceCloseConnections: true,
    logger: false,
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
  });
  // First of all hooks: one spelling of each request target, so every later hook sees the
  // path the route was found for.
  installRequestTargetCheck(app);
  installSecurityHeaders(app);
  const devToken = newDevToken();
  const managedDir = settings.managedDir === undefined ? undefined : resolve(settings.managedDir);
  const managedServed = managedDir !== undefined && existsSync(managedDir);
  installDevGuard(app, {
    listenHost: settings.host,
    token: devToken,
    landingPath: managedServed ? '/managed/' : '/dev/mailbox',
  });
  const answers = new AnswerMemory(() => Math.floor(now() / 1000));
  installAnswerReplay(app, answers);
  // Connections without credentials are bounded per client address and in total.
  const connectionLimits = new ConnectionLimits();
  connectionLimits.attach(app.server);
  app.decorate('connectionLimits', connectionLimits);
  installBodyCapture(app);
  // Route schemas are checked by the service's own compiler: its refusals, no coercion.
  app.setValidatorCompiler(schemaValidatorCompiler);
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done) => {
    // A WebSocket upgrade becomes a socket, not an answer: it is not a request in flight.
    if (request.headers.upgrade === undefined) {
      requestsInFlight += 1;
      // "close" comes once the answer is out or the connection went, whichever is first.
      reply.raw.once('close', () => {
        requestsInFlight -= 1;
      });
    }
    done();
  });
  installErrorHandling(app, (error, request) => {
    // The service's own failures carry no request data, so name and message are safe to print.
    const text = error instanceof Error ? `${error.name}: ${error.message}` : 'unknown failure';
    log?.(`[error] ${request.method} ${receivedPath(request)}: ${text}`);
  });

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = receivedPath(request);
    if (!path.startsWith('/api/') || request.headers.upgrade !== undefined) return;
    const rule = state.faults.take(request.method, path);
    if (rule === undefined) return;
    if (rule.delay_ms !== undefined) await sleep(rule.delay_ms);
    const action = state.faults.actionOf(rule);
    if (action.kind === 'hang') {
      reply.hijack();
      state.faults.holdHung(reply.raw);
      return reply;
    }
    if (action.kind === 'answer') {
      return reply.code(action.status).type('application/json; charset=utf-8').send(action.body);
    }
  });

  // No route of the API reads a query, and the device proof covers the path alone: a query
  // would be text the signature does not vouch for, so it is refused wherever it appears.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.raw.url ?? '';
    if (!url.startsWith('/api/') || !url.includes('?')) return;
    return reply
      .code(400)
      .type('application/json; charset=utf-8')
      .send(errorEnvelope('request.invalid', false));
  });

  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = receivedPath(request);
    if (!path.startsWith('/api/')) return;
    requests.push({ method: request.method, path, status: reply.statusCode });
    if (requests.length > maxRequestRecords) requests.shift();
    if (settings.logRequests) {
      log?.(`${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    }
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: bodyLimitBytes } });
  const area: AreaOptions = {
    stores: state,
    publicBudget: state.publicBudget,
    settings,
    now,
  };
  await app.register(authRoutes, area);
  await app.register(deviceRoutes, area);
  let relay: TurnRelay | undefined;
  const iceServers = (requestId: string, requestExpiresAtMs: number) =>
    iceServersFor(settings.iceServers, relay, requestId, requestExpiresAtMs, now());
  await app.register(capabilityRoutes, { ...area, signaling: state.signaling, iceServers });
  await app.register(deviceDataRoutes, area);
  await app.register(devRoutes, { state, managed, iceServers });

  const appDir = settings.appDir === undefined ? undefined : resolve(settings.appDir);
  const appServed = appDir !== undefined && existsSync(appDir);
  if (appDir !== undefined && appServed) {
    registerStaticSite(app, { root: appDir, prefix: '/', permissionsPolicy: appPermissionsPolicy });
  }
  if (managedDir !== undefined && managedServed) {
    registerStaticSite(app, {
      root: managedDir,
      prefix: '/managed/',
      permissionsPolicy: simulatorPermissionsPolicy,
      contentSecurityPolicy: simulatorContentSecurityPolicy,
    });
  }

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  if (settings.turnServer !== undefined) {
    try {
      relay = await startTurnRelay({
        executable: settings.turnServer,
        port: settings.turnPort,
        secret: settings.turnSecret,
      });
    } catch (error) {
      await app.close();
      throw error;
    }
  }

  const sweepNow = (): void => {
    state.sweep();
    answers.sweep();
  };
  const sweep = setInterval(sweepNow, sweepIntervalMs);
  sweep.unref();

  let stopped: Promise<void> | undefined;
  return {
    url: `https://${urlHost(settings.host)}:${port}`,
    port,
    settings: { ...settings, port },
    certPem: tls.cert,
    spkiSha256: spkiSha256(tls.cert),
    devToken,
    // Beyond loopback every peer needs the token, loopback peers included (dev_guard.ts).
    devGuarded: !isLoopbackAddress(settings.host),
    appServed,
    simulatorServed: managedServed,
    mailbox: state.mailbox,
    managed,
    faults: {
      add: (definition) => state.faults.add(definition),
      list: () => state.faults.list(),
      remove: (id) => state.faults.remove(id),
      clear: () => state.faults.clear(),
      dropSignaling: (requestId) => state.signaling.drop(requestId),
    },
    requests,
    sweep: sweepNow,
    addAccount: (email, password) => {
      state.accounts.addAccount(email, password);
    },
    setCodeDeliveryAvailable: (available) => {
      state.delivery.available = available;
    },
    signalingEnds: (requestId) => state.signaling.connectedEnds(requestId),
    relay,
    stop: () => {
      stopped ??= (async () => {
        clearInterval(sweep);
        state.faults.releaseHung();
        state.signaling.closeAll();
        await Promise.all([app.close(), relay?.stop()]);
      })();
      return stopped;
    },
  };
}
