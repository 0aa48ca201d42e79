// The capability and signaling area: live capability requests (create, read, cancel, end),
// their signaling tickets, TURN credentials and the viewer's peer reports, and the signaling
// WebSocket itself, whose upgrade is refused for foreign browser origins.

import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signalingPath } from '../stores/capability.js';
import { ApiError, errorEnvelope, ok } from '../protocol/envelope.js';
import {
  capabilityRule,
  endReasonRule,
  idRule,
  purposeRule,
  viewerPeerStateRule,
} from '../protocol/rules.js';
import { body, emptyBody } from '../protocol/schema.js';
import type { SignalingHub } from '../realtime/signaling.js';
import { isAllowedSignalingOrigin } from '../realtime/signaling.js';
import { text } from '../protocol/validate.js';
import { capabilityRequestJson, ticketJson } from './presenters.js';
import { checkRequestKinds, credentialsAccepted } from './request_kinds.js';
import type { AreaOptions } from './request_kinds.js';
import type { IceServerEntry } from '../relay/turn_relay.js';

const createBody = body({
  managed_device_id: text({ maxChars: 100 }),
  capability: capabilityRule,
  purpose: purposeRule,
});
const endBody = body({ reason: endReasonRule });
const peerStateBody = body({ state: viewerPeerStateRule });
const requestParams = Type.Object({ requestId: idRule });

const signedCall = { kind: 'signed' } as const;

export interface CapabilityAreaOptions extends AreaOptions {
  readonly signaling: SignalingHub;
  /** The ICE servers handed out for a request that lapses at `requestExpiresAtMs`. */
  readonly iceServers: (requestId: string, requestExpiresAtMs: number) => IceServerEntry[];
}

export const capabilityRoutes: FastifyPluginCallbackTypebox<CapabilityAreaOptions> = (
  app,
  options,
  done,
) => {
  const { stores } = options;
  checkRequestKinds(app, options);

  /** The account's request named in the path, or 404. */
  const ownRequest = async (accountId: string, requestId: string) =>
    (await stores.capabilities.forAccount(accountId, requestId)).id;

  app.post(
    '/api/v1/capability-requests',
    { config: signedCall, schema: { body: createBody } },
    async ({ session, body }, reply) => {
      const target = await stores.devices.pairedDevice(session.accountId, body.managed_device_id);
      const created = await stores.capabilities.create(
        session.accountId,
        target.id,
        target.displayName,
        body.capability,
        body.purpose,
      );
      reply.code(201);
      return ok(capabilityRequestJson(created));
    },
  );

  app.get(
    '/api/v1/capability-requests/:requestId',
    { config: signedCall, schema: { params: requestParams } },
    async ({ session, params }) =>
      ok(
        capabilityRequestJson(
          await stores.capabilities.forAccount(session.accountId, params.requestId),
        ),
      ),
  );

  app.post(
    '/api/v1/capability-requests/:requestId/cancel',
    { config: signedCall, schema: { params: requestParams, body: emptyBody } },
    async ({ session, params }) => {
      const id = await ownRequest(session.accountId, params.requestId);
      return ok(capabilityRequestJson(await stores.capabilities.cancel(id)));
    },
  );

  app.post(
    '/api/v1/capability-requests/:requestId/end',
    { config: signedCall, schema: { params: requestParams, body: endBody } },
    async ({ session, params, body }) => {
      const id = await ownRequest(session.accountId, params.requestId);
      return ok(capabilityRequestJson(await stores.capabilities.end(id, body.reason)));
    },
  );

  app.post(
    '/api/v1/capability-requests/:requestId/signaling-ticket',
    { config: signedCall, schema: { params: requestParams, body: emptyBody } },
    async ({ session, params }) => {
      const id = await ownRequest(session.accountId, params.requestId);
      return ok(ticketJson(await stores.capabilities.issueTicket(id, 'parent')));
    },
  );

  app.post(
    '/api/v1/capability-requests/:requestId/turn-credentials',
    { config: signedCall, schema: { params: requestParams, body: emptyBody } },
    async ({ session, params }) => {
      const owned = await stores.capabilities.forAccount(session.accountId, params.requestId);
      await stores.capabilities.assertOpen(owned.id);
      return ok({ ice_servers: options.iceServers(owned.id, owned.expiresAtMs) });
    },
  );

  app.post(
    '/api/v1/capability-requests/:requestId/peer-state',
    { config: signedCall, schema: { params: requestParams, body: peerStateBody } },
    async ({ session, params, body }) => {
      const id = await ownRequest(session.accountId, params.requestId);
      const recorded = await stores.capabilities.recordViewerPeerState(id, body.state);
      return ok({ id: recorded.id, state: recorded.state, recorded: body.state });
    },
  );

  app.route({
    method: 'GET',
    url: signalingPath,
    config: { kind: 'ticket' },
    // Runs before the upgrade: a refusal here is an ordinary HTTP answer, no socket opens.
    preValidation: (request, _reply, next) => {
      // Repeated Origin headers arrive joined, and so match no allowed origin.
      const origin = request.headers.origin;
      if (
        !isAllowedSignalingOrigin(origin, request.headers.host, options.settings.allowedOrigins)
      ) {
        next(new ApiError(403, 'signaling.origin_forbidden'));
        return;
      }
      next();
    },
    // A plain GET (no upgrade) is told what this path is for.
    handler: (_request, reply) =>
      reply
        .code(426)
        .type('application/json; charset=utf-8')
        .send(errorEnvelope('request.upgrade_required', false)),
    wsHandler: (socket, request) => {
      // An authenticated signaling socket is the account's, not a connection without credentials.
      options.signaling.accept(socket, () => credentialsAccepted(request));
    },
  });
  done();
};
