// Development endpoints under /dev: the stand-in's own, never part of the Kindrell API.
// The mailbox (where codes arrive), a parent account's device list, the scripted managed
// device, and fault injection. They take no credentials: the service binds to loopback and is
// for development only.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { ApiError, ok, refusals } from './envelope.js';
import type { JsonObject } from './envelope.js';
import type { FaultDefinition, MalformedBody } from './faults.js';
import { idParam, jsonBody } from './http.js';
import { acceptsHtmlFirst, mailboxPage, mailboxPagePolicy, mailJson } from './mailbox.js';
import { canonicalRequestString, verifyProofSignature } from './proof.js';
import { deviceListJson } from './routes/presenters.js';
import { endpoint } from './routes/request_kinds.js';
import type { MailPurpose } from './mailbox.js';
import type { ManagedSide, UsageDayInput } from './managed.js';
import type { ServiceState } from './state.js';
import type { DeviceDetails, DeviceStatus } from './devices.js';
import { readObject } from './validate.js';
import type { Parsed } from './validate.js';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * Shared options of every jsonBody call in these routes, so their bodies are read alike; the
 * location answer among them declares its coordinates as "number" rather than "integer".
 */
const devBody = { integersOnly: false } as const;
/**
 * The type annotation makes the compiler reject a wrong entry here but not a missing one. A kind
 * added to MalformedBody must be added to this list too, or POST /dev/faults refuses it.
 */
const malformedKinds: readonly MalformedBody[] = [
  'not_json',
  'json_array',
  'missing_data',
  'empty',
];
const mailPurposes: readonly MailPurpose[] = ['login', 'registration', 'password_reset'];
const deviceStatuses: readonly DeviceStatus[] = ['online', 'offline'];

/**
 * Shared by enroll and PATCH. A member that allows null can be sent as null, which differs from
 * leaving it out: a null battery_percent clears the battery. "as const" keeps the literal strings,
 * from which Parsed derives the member types.
 */
const detailsSchema = {
  display_name: 'string?',
  status: 'string?',
  battery_percent: 'integer|null?',
  device_model: 'string|null?',
  platform_version: 'string|null?',
  network_type: 'string|null?',
} as const;

/**
 * The schema proves only that status is a string; this narrows it to DeviceStatus. "online" and an
 * absent status pass, "away" is refused as an invalid request, and so the cast in the return
 * holds.
 */
function readDetails(details: Parsed<typeof detailsSchema>): DeviceDetails {
  const status = details.status;
  if (status !== undefined && !deviceStatuses.includes(status as DeviceStatus)) {
    throw refusals.invalidRequest();
  }
  return { ...details, status: status as DeviceStatus | undefined };
}

/** A P-256 key and its signature over a text of a signed list request's shape. */
function checkedTwinProof(): { key: KeyObject; text: string; signature: Buffer } {
  // A fresh pair for each registration, held only in memory. "prime256v1" is OpenSSL's name for
  // P-256.
  const pair = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  // The text is fixed once: the timestamp is whole seconds at start and ages from then on, which
  // does not matter to a check that takes only key, text and signature. The nonce comes out as 32
  // characters, the session id as 22 after its prefix.
  const text = canonicalRequestString({
    method: 'GET',
    path: '/api/v1/devices',
    body: Buffer.alloc(0),
    timestampS: Math.floor(Date.now() / 1000),
    nonce: randomBytes(24).toString('base64url'),
    sessionId: `ses_${randomBytes(16).toString('base64url')}`,
  });
  // sign hashes the text itself, so it gets the plain bytes and not a digest. The DER encoding has
  // to be the one verifyProofSignature reads, or the checked twin below answers every known
  // account with a server error.
  const signature = sign('sha256', Buffer.from(text, 'utf8'), {
    key: pair.privateKey,
    dsaEncoding: 'der',
  });
  // Only the public half leaves the function; nothing signs again after this one text.
  return { key: pair.publicKey, text, signature };
}

/**
 * A content type alone counts as a body, even when no bytes follow, and so does an empty Buffer.
 * Such requests go through jsonBody instead of being taken as bare.
 */
function hasBody(request: FastifyRequest): boolean {
  return request.headers['content-type'] !== undefined || Buffer.isBuffer(request.body);
}

/** Action endpoints take no body or the empty object. */
function optionalEmptyBody(request: FastifyRequest): void {
  if (hasBody(request)) jsonBody(request, {}, devBody);
}

/**
 * Call it once per app, before the app is ready: Fastify refuses a second route with the same
 * method and URL. The twin's key pair is also made during this call, so no request pays for it.
 */
export function registerDevRoutes(
  app: FastifyInstance,
  state: ServiceState,
  managed: ManagedSide,
): void {
  const send = (reply: FastifyReply, data: JsonObject): FastifyReply =>
    reply.type('application/json; charset=utf-8').send(ok(data));

  // For synchronous handlers only: the result goes straight into the envelope, and a throw leaves
  // before anything is sent, for Fastify's error handling. Handlers that await a store are
  // registered through endpoint instead.
  const route = (
    method: Method,
    url: string,
    handle: (request: FastifyRequest) => JsonObject,
  ): void => {
    app.route({ method, url, handler: (request, reply) => send(reply, handle(request)) });
  };

  // --- mailbox ---------------------------------------------------------------------------

  // JSON for API clients; a browser (Accept ranks text/html first) gets a page to read.
  app.get('/dev/mailbox', (request, reply) => {
    const query = request.query as Record<string, string | undefined>;
    // Only the query side is lowercased; the comparison below is exact and so relies on message.to
    // being lowercase.
    const email = query['email']?.toLowerCase();
    const purpose = query['purpose'];
    // An unknown purpose is refused rather than answered with an empty list, which a script could
    // mistake for "no mail yet".
    if (purpose !== undefined && !mailPurposes.includes(purpose as MailPurpose)) {
      throw refusals.invalidRequest();
    }
    const messages = state.mailbox.messages.filter(
      (message) =>
        (email === undefined || message.to === email) &&
        (purpose === undefined || message.purpose === purpose),
    );
    // Set before the branch so that both forms carry it; a cache must not give the page to a
    // client that asked for JSON.
    reply.header('vary', 'Accept');
    if (!acceptsHtmlFirst(request.headers.accept)) {
      return send(reply, { messages: messages.map(mailJson) });
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', mailboxPagePolicy)
      .send(mailboxPage(messages));
  });

  route('DELETE', '/dev/mailbox', () => {
    state.mailbox.clear();
    return { cleared: true };
  });

  route('PUT', '/dev/mailbox/delivery', (request) => {
    const body = jsonBody(request, { available: 'boolean' }, devBody);
    // The flag lives in the shared state and outlasts this request, so a script that turns
    // delivery off has to turn it on again.
    state.delivery.available = body.available;
    return { available: body.available };
  });

  // --- faults ----------------------------------------------------------------------------

  route('GET', '/dev/faults', () => ({
    faults: state.faults.list(),
    hanging: state.faults.hangingCount(),
  }));

  route('POST', '/dev/faults', (request) => {
    const body = jsonBody(
      request,
      {
        path: 'string',
        method: 'string?',
        delay_ms: 'integer?',
        status: 'integer?',
        error: 'object?',
        data: 'object?',
        malformed: 'string?',
        hang: 'boolean?',
        times: 'integer?',
      },
      devBody,
    );
    if (body.malformed !== undefined && !malformedKinds.includes(body.malformed as MalformedBody)) {
      throw refusals.invalidRequest();
    }
    // The spread carries the plain members, and the three below replace its loosely typed ones. An
    // error must have both code and recoverable; data may be any object. Absent members stay
    // undefined, which the registry treats as not given.
    const definition: FaultDefinition = {
      ...body,
      malformed: body.malformed as MalformedBody | undefined,
      error:
        body.error === undefined
          ? undefined
          : readObject(body.error, { code: 'string', recoverable: 'boolean' }),
      data: body.data as JsonObject | undefined,
    };
    return { fault: state.faults.add(definition) };
  });

  // This also destroys the responses being held by hang rules, so their clients see the connection
  // drop. Removing a single rule leaves them hanging.
  route('DELETE', '/dev/faults', () => {
    state.faults.clear();
    return { cleared: true };
  });

  route('DELETE', '/dev/faults/:faultId', (request) => {
    // Text that is no integer becomes NaN and is answered as not found; so is the id of a rule
    // that has used up its times. Ids keep counting after a clear, so an old id cannot hit a newer
    // rule.
    const id = Number(idParam(request, 'faultId'));
    if (!Number.isSafeInteger(id)) throw refusals.notFound();
    state.faults.remove(id);
    return { removed: id };
  });

  // Acts at once on the signaling relay and adds no rule, so nothing of it shows in GET
  // /dev/faults.
  route('POST', '/dev/faults/signaling-drop', (request) => {
    const body = jsonBody(request, { request_id: 'string' }, devBody);
    return { dropped: state.signaling.drop(body.request_id) };
  });

  // --- parent accounts -----------------------------------------------------------------

  // A parent's paired devices as `GET /api/v1/devices` answers them (the same store call,
  // presenter and envelope), found by the account's address instead of by credentials: what
  // the parent's list would show, for scripts, and the credential-free twin against which the
  // cost of a signed request is measured.
  endpoint(app, 'GET', '/dev/accounts/:email/devices', async (request) => {
    const { email } = request.params as { email: string };
    const account = state.accounts.accountByEmail(email);
    if (account === undefined) throw refusals.notFound();
    return deviceListJson(await state.devices.listFor(account.id));
  });

  // The same answer after one bare signature check, made inline as the check of a signed
  // request alone in the service is, of a proof-shaped text signed at start: against it, what
  // a signed request costs besides its one check is measured.
  const checked = checkedTwinProof();
  endpoint(app, 'GET', '/dev/accounts/:email/devices/checked', async (request) => {
    const { email } = request.params as { email: string };
    const account = state.accounts.accountByEmail(email);
    if (account === undefined) throw refusals.notFound();
    // Runs on every request with the same inputs, after the account lookup. A failure means
    // signing and checking disagree inside the service, hence a 500 and not a refusal.
    if (!verifyProofSignature(checked.key, checked.text, checked.signature)) {
      throw new ApiError(500, 'server.error', true);
    }
    return deviceListJson(await state.devices.listFor(account.id));
  });

  // --- managed device --------------------------------------------------------------------

  route('POST', '/dev/managed/enroll', (request) => {
    const body = jsonBody(request, { setup_secret: 'string', ...detailsSchema }, devBody);
    // The secret is split off so that it does not travel on as one of the device's details.
    const { setup_secret: setupSecret, ...details } = body;
    return { device: managed.enroll(setupSecret, readDetails(details)) };
  });

  route('GET', '/dev/managed/devices', () => ({ devices: managed.devices() }));

  // Reading can change state: listing capability requests first applies their time limits, so one
  // left unanswered for two minutes is shown as expired and is closed by this call.
  route('GET', '/dev/managed/devices/:deviceId', (request) => {
    const deviceId = idParam(request, 'deviceId');
    return {
      device: managed.device(deviceId),
      pairing_requests: managed.pairingRequests(deviceId),
      capability_requests: managed.capabilityRequests(deviceId),
      location_requests: managed.locationRequests(deviceId),
    };
  });

  route('PATCH', '/dev/managed/devices/:deviceId', (request) => {
    const body = jsonBody(request, detailsSchema, devBody);
    return { device: managed.update(idParam(request, 'deviceId'), readDetails(body)) };
  });

  route('POST', '/dev/managed/devices/:deviceId/pairing-secret', (request) => {
    // Checked first, so a refused body leaves the current pairing secret in force.
    optionalEmptyBody(request);
    return { device: managed.showPairingSecret(idParam(request, 'deviceId')) };
  });

  route('POST', '/dev/managed/pairing-requests/:pairingId/approve', (request) => {
    optionalEmptyBody(request);
    return { pairing_request: managed.approvePairing(idParam(request, 'pairingId')) };
  });

  route('POST', '/dev/managed/pairing-requests/:pairingId/decline', (request) => {
    optionalEmptyBody(request);
    return { pairing_request: managed.declinePairing(idParam(request, 'pairingId')) };
  });

  route('GET', '/dev/managed/capability-requests/:requestId', (request) => ({
    capability_request: managed.capabilityRequest(idParam(request, 'requestId')),
  }));

  // Each key becomes the last segment of a URL, so a new entry is a new endpoint. The arrow
  // functions keep managed as the receiver. The store enforces the order: a new request has state
  // version 1, approve makes it 2, consent 3 (connecting) and connected 4 (active). A call out of
  // order gets a 409.
  const capabilityActions = {
    approve: (id: string) => managed.approveCapability(id),
    decline: (id: string) => managed.declineCapability(id),
    connected: (id: string) => managed.reportPeerConnected(id),
    // Moves only an active session to reconnecting; one still connecting is answered unchanged.
    disconnected: (id: string) => managed.reportPeerDisconnected(id),
    // Both end and fail are accepted from any open state, even before approval, and void the
    // request's tickets. Only end is recorded in the activity feed.
    end: (id: string) => managed.endCapability(id),
    fail: (id: string) => managed.failCapability(id),
  } as const;
  for (const [action, perform] of Object.entries(capabilityActions)) {
    route('POST', `/dev/managed/capability-requests/:requestId/${action}`, (request) => {
      optionalEmptyBody(request);
      return { capability_request: perform(idParam(request, 'requestId')) };
    });
  }

  route('POST', '/dev/managed/capability-requests/:requestId/consent', (request) => {
    // No body, an empty object and granted true all mean consent. "??" keeps an explicit false,
    // which declines the request.
    const granted = hasBody(request)
      ? (jsonBody(request, { granted: 'boolean?' }, devBody).granted ?? true)
      : true;
    return {
      capability_request: managed.consentCapability(idParam(request, 'requestId'), granted),
    };
  });

  // Works only from consent until the session closes, otherwise a 409. Each call adds another
  // ticket, valid for 60 seconds, without voiding earlier ones.
  route('POST', '/dev/managed/capability-requests/:requestId/signaling-ticket', (request) => {
    optionalEmptyBody(request);
    return managed.signalingTicket(idParam(request, 'requestId'));
  });

  route('POST', '/dev/managed/location-requests/:locationRequestId/answer', (request) => {
    const body = jsonBody(
      request,
      {
        latitude: 'number',
        longitude: 'number',
        accuracy_meters: 'number',
        captured_at: 'string?',
      },
      devBody,
    );
    return {
      location_request: managed.answerLocation(idParam(request, 'locationRequestId'), body),
    };
  });

  route('POST', '/dev/managed/location-requests/:locationRequestId/decline', (request) => {
    optionalEmptyBody(request);
    return { location_request: managed.declineLocation(idParam(request, 'locationRequestId')) };
  });

  route('PUT', '/dev/managed/devices/:deviceId/usage', (request) => {
    const body = jsonBody(request, { days: 'array' }, devBody);
    // "array" says nothing about the elements, so each day and app is read on its own. All of
    // this, and the checks in publishUsage, come before anything is stored: one bad entry leaves
    // the previous usage in place. Without total_seconds, apps of 600 and 300 seconds give 900; a
    // given total is kept even if it differs from the sum.
    const days = body.days.map((value): UsageDayInput => {
      const day = readObject(value, {
        local_date: 'string',
        total_seconds: 'integer?',
        apps: 'array',
      });
      return {
        ...day,
        apps: day.apps.map((app) =>
          readObject(app, {
            app_name: 'string',
            package_name: 'string',
            duration_seconds: 'integer',
          }),
        ),
      };
    });
    const deviceId = idParam(request, 'deviceId');
    managed.publishUsage(deviceId, days);
    return { days: days.length };
  });

  route('PUT', '/dev/managed/devices/:deviceId/apps', (request) => {
    const body = jsonBody(request, { apps: 'array' }, devBody);
    // The whole list is read before publishing because it replaces the earlier one; an empty array
    // therefore publishes an empty list.
    const apps = body.apps.map((app) =>
      readObject(app, { package_name: 'string', app_name: 'string' }),
    );
    managed.publishApps(idParam(request, 'deviceId'), apps);
    return { apps: apps.length };
  });

  route('POST', '/dev/managed/devices/:deviceId/notifications', (request) => {
    const body = jsonBody(
      request,
      { package_name: 'string', title: 'string', body: 'string', posted_at: 'string?' },
      devBody,
    );
    // The post result is itself the answer's data, not nested under a key as the device and
    // request views are.
    return managed.postNotification(idParam(request, 'deviceId'), body);
  });
}
