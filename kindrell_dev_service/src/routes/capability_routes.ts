// The capability and signaling area: live capability requests (create, read, cancel, end),
// their signaling tickets, TURN credentials and the viewer's peer reports, and the signaling
// WebSocket itself, whose upgrade is refused for foreign browser origins.

import type { FastifyInstance } from 'fastify';
import type { Capability, ViewerPeerState } from '../stores/capability.js';
import { signalingPath } from '../stores/capability.js';
import { ApiError, errorEnvelope } from '../protocol/envelope.js';
import { idParam, jsonBody, requireNoBody } from '../protocol/http.js';
import {
  capabilityRule,
  endReasonRule,
  purposeRule,
  viewerPeerStateRule,
} from '../protocol/rules.js';
import type { SignalingHub } from '../realtime/signaling.js';
import { isAllowedSignalingOrigin } from '../realtime/signaling.js';
import { text } from '../protocol/validate.js';
import { capabilityRequestJson, ticketJson } from './presenters.js';
import { credentialsAccepted, endpoint, signedCall } from './request_kinds.js';
import type { AreaOptions } from './request_kinds.js';

const createBody = {
  managed_device_id: text({ maxChars: 100 }),
  capability: capabilityRule,
  purpose: purposeRule,
} as const;
const endBody = { reason: endReasonRule } as const;
const peerStateBody = { state: viewerPeerStateRule } as const;

export interface CapabilityAreaOptions extends AreaOptions {
  readonly signaling: SignalingHub;
}

export function capabilityRoutes(
  app: FastifyInstance,
  options: CapabilityAreaOptions,
  done: () => void,
): void {
  const { stores } = options;

  /** The account's request named in the path, or 404. */
  const ownRequest = async (accountId: string, requestId: string) =>
    (await stores.capabilities.forAccount(accountId, requestId)).id;

  endpoint(
    app,
    'POST',
    '/api/v1/capability-requests',
    async (request) => {
      const session = await signedCall(request, stores.sessions);
      const body = jsonBody(request, createBody);
      const target = await stores.devices.pairedDevice(session.accountId, body.managed_device_id);
      const created = await stores.capabilities.create(
        session.accountId,
        target.id,
        target.displayName,
        body.capability as Capability,
        body.purpose,
      );
      return capabilityRequestJson(created);
    },
    201,
  );

  endpoint(app, 'GET', '/api/v1/capability-requests/:requestId', async (request) => {
    const session = await signedCall(request, stores.sessions);
    requireNoBody(request);
    return capabilityRequestJson(
      await stores.capabilities.forAccount(session.accountId, idParam(request, 'requestId')),
    );
  });

  endpoint(app, 'POST', '/api/v1/capability-requests/:requestId/cancel', async (request) => {
    const session = await signedCall(request, stores.sessions);
    jsonBody(request, {});
    const id = await ownRequest(session.accountId, idParam(request, 'requestId'));
    return capabilityRequestJson(await stores.capabilities.cancel(id));
  });

  endpoint(app, 'POST', '/api/v1/capability-requests/:requestId/end', async (request) => {
    const session = await signedCall(request, stores.sessions);
    const body = jsonBody(request, endBody);
    const id = await ownRequest(session.accountId, idParam(request, 'requestId'));
    return capabilityRequestJson(await stores.capabilities.end(id, body.reason));
  });

  endpoint(
    app,
    'POST',
    '/api/v1/capability-requests/:requestId/signaling-ticket',
    async (request) => {
      const session = await signedCall(request, stores.sessions);
      jsonBody(request, {});
      const id = await ownRequest(session.accountId, idParam(request, 'requestId'));
      return ticketJson(await stores.capabilities.issueTicket(id, 'parent'));
    },
  );

  endpoint(
    app,
    'POST',
    '/api/v1/capability-requests/:requestId/turn-credentials',
    async (request) => {
      const session = await signedCall(request, stores.sessions);
      jsonBody(request, {});
      const id = await ownRequest(session.accountId, idParam(request, 'requestId'));
      await stores.capabilities.assertOpen(id);
      return { ice_servers: options.settings.iceServers.map((server) => ({ ...server })) };
    },
  );

  endpoint(app, 'POST', '/api/v1/capability-requests/:requestId/peer-state', async (request) => {
    const session = await signedCall(request, stores.sessions);
    const body = jsonBody(request, peerStateBody);
    const id = await ownRequest(session.accountId, idParam(request, 'requestId'));
    const recorded = await stores.capabilities.recordViewerPeerState(
      id,
      body.state as ViewerPeerState,
    );
    return { id: recorded.id, state: recorded.state, recorded: body.state };
  });

  app.route({
    method: 'GET',
    url: signalingPath,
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
}
