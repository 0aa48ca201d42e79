// The four request kinds of the parent API and what each must and must not carry:
// public calls neither `Authorization` nor `X-Device-Proof`; key registration the bearer token
// only; refresh the device proof only; signed calls both. A header the kind does not carry is
// refused as a malformed request before anything else is looked at, so a drifting client is
// told at once. Public calls also spend the calling address's budget of unauthenticated
// requests.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { markProofAccepted } from '../protocol/answer_replay.js';
import { ok, refusals } from '../protocol/envelope.js';
import type { JsonObject } from '../protocol/envelope.js';
import { headerLines, rawBody, receivedPath } from '../protocol/http.js';
import type { WindowLimiter } from '../limits/rate_limit.js';
import type { ProofInput, Session, SessionStore } from '../stores/sessions.js';
import type { DevServiceSettings } from '../settings.js';
import type { ApiStores } from '../state.js';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

function refuseHeader(request: FastifyRequest, name: string): void {
  if (headerLines(request, name).length > 0) throw refusals.invalidRequest();
}

/** A public call: no credentials of any kind, within the caller's budget. */
export function publicCall(request: FastifyRequest, budget: WindowLimiter): void {
  refuseHeader(request, 'authorization');
  refuseHeader(request, 'x-device-proof');
  if (!budget.take(request.ip)) throw refusals.rateLimited();
}

/**
 * The request's credentials were accepted: its connection no longer counts against the bounds
 * on connections without credentials.
 */
export function credentialsAccepted(request: FastifyRequest): void {
  request.server.connectionLimits.authenticated(request.raw.socket);
}

/** Key registration: the bearer token, and no proof (no key is registered to check it). */
export async function bearerCall(
  request: FastifyRequest,
  sessions: SessionStore,
): Promise<Session> {
  refuseHeader(request, 'x-device-proof');
  const session = await sessions.authenticateBearer(headerLines(request, 'authorization'));
  credentialsAccepted(request);
  return session;
}

/** The refresh call: the device proof only; its token travels in the body. */
export function refreshProof(request: FastifyRequest): ProofInput {
  refuseHeader(request, 'authorization');
  return {
    method: request.method,
    path: receivedPath(request),
    body: rawBody(request),
    proofHeaders: headerLines(request, 'x-device-proof'),
    onAccepted: () => markProofAccepted(request),
  };
}

/** A signed call: bearer token and device proof, checked over the request exactly as received. */
export async function signedCall(
  request: FastifyRequest,
  sessions: SessionStore,
): Promise<Session> {
  const session = await sessions.authenticateSigned({
    method: request.method,
    path: receivedPath(request),
    body: rawBody(request),
    proofHeaders: headerLines(request, 'x-device-proof'),
    authorizationHeaders: headerLines(request, 'authorization'),
    onAccepted: () => markProofAccepted(request),
  });
  credentialsAccepted(request);
  return session;
}

export function sendData(reply: FastifyReply, data: JsonObject, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(ok(data));
}

/** Registers one endpoint whose handler resolves with the `data` object of its answer. */
export function endpoint(
  app: FastifyInstance,
  method: Method,
  url: string,
  handle: (request: FastifyRequest) => Promise<JsonObject>,
  status = 200,
): void {
  app.route({
    method,
    url,
    handler: async (request, reply) => sendData(reply, await handle(request), status),
  });
}

/** What every area's plugin is registered with. */
export interface AreaOptions {
  readonly stores: ApiStores;
  /** Per client address: unauthenticated requests in the current window. */
  readonly publicBudget: WindowLimiter;
  readonly settings: DevServiceSettings;
  readonly now: () => number;
}
