// Development endpoints under /dev: the stand-in's own, never part of the Kindrell API.
// The mailbox (where codes arrive), a parent account's device list, the scripted managed
// device, and fault injection. They take no credentials; off loopback the development guard
// (hosting/dev_guard.ts) asks every request for this start's token before it gets here.
//
// Bodies are read as the parent API's are, with two differences: numbers may be written with a
// fraction (coordinates), and an action that takes `{}` also takes no body at all (route config
// `bodyOptional`). A route without a body schema ignores a body.

import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest, preValidationHookHandler } from 'fastify';
import { Type } from 'typebox';
import type { TSchema } from 'typebox';
import { ApiError, ok, refusals } from '../protocol/envelope.js';
import type { JsonObject } from '../protocol/envelope.js';
import { readJsonBody } from '../protocol/http.js';
import { canonicalRequestString, verifyProofSignature } from '../protocol/proof.js';
import { idRule } from '../protocol/rules.js';
import { body, emptyBody } from '../protocol/schema.js';
import type { ManagedSide } from '../dev/managed.js';
import type { IceServerEntry } from '../relay/turn_relay.js';
import { isOpenState } from '../stores/capability.js';
import { acceptsHtmlFirst, mailboxPage, mailboxPagePolicy, mailJson } from '../stores/mailbox.js';
import type { ServiceState } from '../state.js';
import { deviceListJson } from './presenters.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A development action that takes `{}` also takes no body at all. */
    readonly bodyOptional?: boolean;
  }
}

export interface DevAreaOptions {
  readonly state: ServiceState;
  readonly managed: ManagedSide;
  /** The ICE servers handed out for a request that lapses at `requestExpiresAtMs`. */
  readonly iceServers: (requestId: string, requestExpiresAtMs: number) => IceServerEntry[];
}

const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

const detailsMembers = {
  display_name: Type.Optional(Type.String()),
  status: Type.Optional(Type.Enum(['online', 'offline'])),
  battery_percent: Type.Optional(nullable(Type.Integer())),
  device_model: Type.Optional(nullable(Type.String())),
  platform_version: Type.Optional(nullable(Type.String())),
  network_type: Type.Optional(nullable(Type.String())),
};

const mailboxQuery = Type.Object({
  email: Type.Optional(Type.String()),
  purpose: Type.Optional(Type.Enum(['login', 'registration', 'password_reset'])),
});
const deliveryBody = body({ available: Type.Boolean() });
const faultBody = body({
  path: Type.String(),
  method: Type.Optional(Type.String()),
  delay_ms: Type.Optional(Type.Integer()),
  status: Type.Optional(Type.Integer()),
  error: Type.Optional(body({ code: Type.String(), recoverable: Type.Boolean() })),
  // Any JSON object: the success body to answer.
  data: Type.Optional(Type.Unsafe<JsonObject>(Type.Object({}))),
  malformed: Type.Optional(Type.Enum(['not_json', 'json_array', 'missing_data', 'empty'])),
  hang: Type.Optional(Type.Boolean()),
  times: Type.Optional(Type.Integer()),
});
const signalingDropBody = body({ request_id: Type.String() });
const enrollBody = body({ setup_secret: Type.String(), ...detailsMembers });
const detailsBody = body(detailsMembers);
const consentBody = body({ granted: Type.Optional(Type.Boolean()) });
const locationAnswerBody = body({
  latitude: Type.Number(),
  longitude: Type.Number(),
  accuracy_meters: Type.Number(),
  captured_at: Type.Optional(Type.String()),
});
const usageBody = body({
  days: Type.Array(
    body({
      local_date: Type.String(),
      total_seconds: Type.Optional(Type.Integer()),
      apps: Type.Array(
        body({
          app_name: Type.String(),
          package_name: Type.String(),
          duration_seconds: Type.Integer(),
        }),
      ),
    }),
  ),
});
const appsBody = body({
  apps: Type.Array(body({ package_name: Type.String(), app_name: Type.String() })),
});
const notificationBody = body({
  package_name: Type.String(),
  title: Type.String(),
  body: Type.String(),
  posted_at: Type.Optional(Type.String()),
});

const accountParams = Type.Object({ email: Type.String() });
const faultParams = Type.Object({ faultId: idRule });
const deviceParams = Type.Object({ deviceId: idRule });
const pairingParams = Type.Object({ pairingId: idRule });
const requestParams = Type.Object({ requestId: idRule });
const locationRequestParams = Type.Object({ locationRequestId: idRule });

/** An action on a managed-side record: no body or `{}`. */
const action = <P extends TSchema>(params: P) =>
  ({ config: { bodyOptional: true }, schema: { params, body: emptyBody } }) as const;

const devBody = { integersOnly: false } as const;

function hasBody(request: FastifyRequest): boolean {
  return request.headers['content-type'] !== undefined || request.bodyBytes !== null;
}

/** A P-256 key and its signature over a text of a signed list request's shape. */
function checkedTwinProof(): { key: KeyObject; text: string; signature: Buffer } {
  const pair = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const text = canonicalRequestString({
    method: 'GET',
    path: '/api/v1/devices',
    body: Buffer.alloc(0),
    timestampS: Math.floor(Date.now() / 1000),
    nonce: randomBytes(24).toString('base64url'),
    sessionId: `ses_${randomBytes(16).toString('base64url')}`,
  });
  const signature = sign('sha256', Buffer.from(text, 'utf8'), {
    key: pair.privateKey,
    dsaEncoding: 'der',
  });
  return { key: pair.publicKey, text, signature };
}

export const devRoutes: FastifyPluginCallbackTypebox<DevAreaOptions> = (app, options, done) => {
  const { state, managed, iceServers } = options;

  // Each route with a body schema reads its body before the schema checks it.
  app.addHook('onRoute', (route) => {
    if (route.schema?.body === undefined) return;
    const optional = route.config?.bodyOptional === true;
    const readBody: preValidationHookHandler = (request, _reply, next) => {
      request.body = optional && !hasBody(request) ? {} : readJsonBody(request, devBody);
      next();
    };
    const own = route.preValidation;
    route.preValidation = own === undefined ? [readBody] : [...[own].flat(), readBody];
  });

  // --- mailbox ---------------------------------------------------------------------------

  // JSON for API clients; a browser (Accept ranks text/html first) gets a page to read.
  app.get(
    '/dev/mailbox',
    { schema: { querystring: mailboxQuery } },
    ({ query, headers }, reply) => {
      const email = query.email?.toLowerCase();
      const messages = state.mailbox.messages.filter(
        (message) =>
          (email === undefined || message.to === email) &&
          (query.purpose === undefined || message.purpose === query.purpose),
      );
      reply.header('vary', 'Accept');
      if (!acceptsHtmlFirst(headers.accept)) return ok({ messages: messages.map(mailJson) });
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', mailboxPagePolicy)
        .send(mailboxPage(messages));
    },
  );

  app.delete('/dev/mailbox', () => {
    state.mailbox.clear();
    return ok({ cleared: true });
  });

  app.put('/dev/mailbox/delivery', { schema: { body: deliveryBody } }, ({ body }) => {
    state.delivery.available = body.available;
    return ok({ available: body.available });
  });

  // --- faults ----------------------------------------------------------------------------

  app.get('/dev/faults', () =>
    ok({ faults: state.faults.list(), hanging: state.faults.hangingCount() }),
  );

  app.post('/dev/faults', { schema: { body: faultBody } }, ({ body }) =>
    ok({ fault: state.faults.add(body) }),
  );

  app.delete('/dev/faults', () => {
    state.faults.clear();
    return ok({ cleared: true });
  });

  app.delete('/dev/faults/:faultId', { schema: { params: faultParams } }, ({ params }) => {
    const id = Number(params.faultId);
    if (!Number.isSafeInteger(id)) throw refusals.notFound();
    state.faults.remove(id);
    return ok({ removed: id });
  });

  app.post('/dev/faults/signaling-drop', { schema: { body: signalingDropBody } }, ({ body }) =>
    ok({ dropped: state.signaling.drop(body.request_id) }),
  );

  // --- parent accounts -----------------------------------------------------------------

  // A parent's paired devices as `GET /api/v1/devices` answers them (the same store call,
  // presenter and envelope), found by the account's address instead of by credentials: what
  // the parent's list would show, for scripts, and the credential-free twin against which the
  // cost of a signed request is measured.
  app.get(
    '/dev/accounts/:email/devices',
    { schema: { params: accountParams } },
    async ({ params }) => {
      const account = state.accounts.accountByEmail(params.email);
      if (account === undefined) throw refusals.notFound();
      return ok(deviceListJson(await state.devices.listFor(account.id)));
    },
  );

  // The same answer after one bare signature check, made inline as the check of a signed
  // request alone in the service is, of a proof-shaped text signed at start: against it, what
  // a signed request costs besides its one check is measured.
  const checked = checkedTwinProof();
  app.get(
    '/dev/accounts/:email/devices/checked',
    { schema: { params: accountParams } },
    async ({ params }) => {
      const account = state.accounts.accountByEmail(params.email);
      if (account === undefined) throw refusals.notFound();
      if (!verifyProofSignature(checked.key, checked.text, checked.signature)) {
        throw new ApiError(500, 'server.error', true);
      }
      return ok(deviceListJson(await state.devices.listFor(account.id)));
    },
  );

  // --- managed device --------------------------------------------------------------------

  app.post('/dev/managed/enroll', { schema: { body: enrollBody } }, ({ body }) => {
    const { setup_secret: setupSecret, ...details } = body;
    return ok({ device: managed.enroll(setupSecret, details) });
  });

  app.get('/dev/managed/devices', () => ok({ devices: managed.devices() }));

  app.get('/dev/managed/devices/:deviceId', { schema: { params: deviceParams } }, ({ params }) =>
    ok({
      device: managed.device(params.deviceId),
      pairing_requests: managed.pairingRequests(params.deviceId),
      capability_requests: managed.capabilityRequests(params.deviceId),
      location_requests: managed.locationRequests(params.deviceId),
    }),
  );

  app.patch(
    '/dev/managed/devices/:deviceId',
    { schema: { params: deviceParams, body: detailsBody } },
    ({ params, body }) => ok({ device: managed.update(params.deviceId, body) }),
  );

  app.post('/dev/managed/devices/:deviceId/pairing-secret', action(deviceParams), ({ params }) =>
    ok({ device: managed.showPairingSecret(params.deviceId) }),
  );

  app.post(
    '/dev/managed/pairing-requests/:pairingId/approve',
    action(pairingParams),
    ({ params }) => ok({ pairing_request: managed.approvePairing(params.pairingId) }),
  );

  app.post(
    '/dev/managed/pairing-requests/:pairingId/decline',
    action(pairingParams),
    ({ params }) => ok({ pairing_request: managed.declinePairing(params.pairingId) }),
  );

  app.get(
    '/dev/managed/capability-requests/:requestId',
    { schema: { params: requestParams } },
    ({ params }) => ok({ capability_request: managed.capabilityRequest(params.requestId) }),
  );

  const capabilityActions = {
    approve: (id: string) => managed.approveCapability(id),
    decline: (id: string) => managed.declineCapability(id),
    connected: (id: string) => managed.reportPeerConnected(id),
    disconnected: (id: string) => managed.reportPeerDisconnected(id),
    end: (id: string) => managed.endCapability(id),
    fail: (id: string) => managed.failCapability(id),
  } as const;
  for (const [name, perform] of Object.entries(capabilityActions)) {
    app.post(
      `/dev/managed/capability-requests/:requestId/${name}`,
      action(requestParams),
      ({ params }) => ok({ capability_request: perform(params.requestId) }),
    );
  }

  app.post(
    '/dev/managed/capability-requests/:requestId/consent',
    { config: { bodyOptional: true }, schema: { params: requestParams, body: consentBody } },
    ({ params, body }) =>
      ok({
        capability_request: managed.consentCapability(params.requestId, body.granted ?? true),
      }),
  );

  app.post(
    '/dev/managed/capability-requests/:requestId/signaling-ticket',
    action(requestParams),
    ({ params }) => ok(managed.signalingTicket(params.requestId)),
  );

  // The managed app's relay credentials, the same kind the viewer gets, while the request is open.
  app.post(
    '/dev/managed/capability-requests/:requestId/turn-credentials',
    action(requestParams),
    ({ params }) => {
      const view = managed.capabilityRequest(params.requestId);
      if (!isOpenState(view.state)) throw new ApiError(409, 'capability.request_closed');
      return ok({ ice_servers: iceServers(view.id, Date.parse(view.expires_at)) });
    },
  );

  app.post(
    '/dev/managed/location-requests/:locationRequestId/answer',
    { schema: { params: locationRequestParams, body: locationAnswerBody } },
    ({ params, body }) =>
      ok({ location_request: managed.answerLocation(params.locationRequestId, body) }),
  );

  app.post(
    '/dev/managed/location-requests/:locationRequestId/decline',
    action(locationRequestParams),
    ({ params }) => ok({ location_request: managed.declineLocation(params.locationRequestId) }),
  );

  app.put(
    '/dev/managed/devices/:deviceId/usage',
    { schema: { params: deviceParams, body: usageBody } },
    ({ params, body }) => {
      managed.publishUsage(params.deviceId, body.days);
      return ok({ days: body.days.length });
    },
  );

  app.put(
    '/dev/managed/devices/:deviceId/apps',
    { schema: { params: deviceParams, body: appsBody } },
    ({ params, body }) => {
      managed.publishApps(params.deviceId, body.apps);
      return ok({ apps: body.apps.length });
    },
  );

  app.post(
    '/dev/managed/devices/:deviceId/notifications',
    { schema: { params: deviceParams, body: notificationBody } },
    ({ params, body }) => ok(managed.postNotification(params.deviceId, body)),
  );
  done();
};
