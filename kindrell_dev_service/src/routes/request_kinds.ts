// The request kinds of the parent API and what each must and must not carry: public calls
// neither `Authorization` nor `X-Device-Proof`; key registration the bearer token only; refresh
// the device proof only; signed calls both. Every route of an area declares its kind in its
// `config`, and the area's plugin checks it in one hook before the body is looked at: a header
// the kind does not carry is refused as a malformed request before anything else, then the
// credentials are checked, then the body is read. Public calls also spend the calling
// address's budget of unauthenticated requests.

import type {
  FastifyInstance,
  FastifyRequest,
  preValidationAsyncHookHandler,
  RouteOptions,
} from 'fastify';
import { markProofAccepted } from '../protocol/answer_replay.js';
import { refusals } from '../protocol/envelope.js';
import {
  headerLines,
  rawBody,
  readJsonBody,
  receivedPath,
  requireNoBody,
} from '../protocol/http.js';
import type { WindowLimiter } from '../limits/rate_limit.js';
import type { ProofInput, Session } from '../stores/sessions.js';
import type { DevServiceSettings } from '../settings.js';
import type { ApiStores } from '../state.js';

/**
 * "public": no credentials; "bearer": the access token alone (key registration); "refresh":
 * the device proof alone, its token in the body; "signed": both; "ticket": the signaling
 * upgrade, admitted by the ticket its first message carries, so no header is looked at.
 */
export type RequestKind = 'public' | 'bearer' | 'refresh' | 'signed' | 'ticket';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the request must and must not carry; every route of the parent API says. */
    readonly kind?: RequestKind;
  }
  interface FastifyRequest {
    /**
     * The calling session, set by the request-kind hook of bearer and signed routes before
     * their body is read. Public, refresh and ticket routes have none and never read it.
     */
    session: Session;
  }
}

/** What every area's plugin is registered with. */
export interface AreaOptions {
  readonly stores: ApiStores;
  /** Per client address: unauthenticated requests in the current window. */
  readonly publicBudget: WindowLimiter;
  readonly settings: DevServiceSettings;
  readonly now: () => number;
}

function refuseHeader(request: FastifyRequest, name: string): void {
  if (headerLines(request, name).length > 0) throw refusals.invalidRequest();
}

/**
 * The request's credentials were accepted: its connection no longer counts against the bounds
 * on connections without credentials.
 */
export function credentialsAccepted(request: FastifyRequest): void {
  request.server.connectionLimits.authenticated(request.raw.socket);
}

/** The refresh call's proof, checked over the request exactly as received. */
export function refreshProof(request: FastifyRequest): ProofInput {
  return {
    method: request.method,
    path: receivedPath(request),
    body: rawBody(request),
    proofHeaders: headerLines(request, 'x-device-proof'),
    onAccepted: () => markProofAccepted(request),
  };
}

type KindCheck = (request: FastifyRequest) => Promise<void> | void;

function kindCheck(kind: RequestKind, options: AreaOptions): KindCheck {
  const { sessions } = options.stores;
  switch (kind) {
    case 'public':
      return (request) => {
        refuseHeader(request, 'authorization');
        refuseHeader(request, 'x-device-proof');
        if (!options.publicBudget.take(request.ip)) throw refusals.rateLimited();
      };
    case 'bearer':
      // No proof: no key is registered yet to check it.
      return async (request) => {
        refuseHeader(request, 'x-device-proof');
        request.session = await sessions.authenticateBearer(headerLines(request, 'authorization'));
        credentialsAccepted(request);
      };
    case 'refresh':
      // The proof is checked with the token the body carries, by the route itself.
      return (request) => refuseHeader(request, 'authorization');
    case 'signed':
      return async (request) => {
        request.session = await sessions.authenticateSigned({
          method: request.method,
          path: receivedPath(request),
          body: rawBody(request),
          proofHeaders: headerLines(request, 'x-device-proof'),
          authorizationHeaders: headerLines(request, 'authorization'),
          onAccepted: () => markProofAccepted(request),
        });
        credentialsAccepted(request);
      };
    case 'ticket':
      return () => undefined;
  }
}

/**
 * A route with a body schema takes a JSON body, read here for its schema to check; a route
 * without one takes no body at all. The signaling upgrade's body is never read.
 */
function bodyStep(route: RouteOptions, kind: RequestKind): (request: FastifyRequest) => void {
  if (kind === 'ticket') return () => undefined;
  if (route.schema?.body === undefined) return requireNoBody;
  return (request) => {
    request.body = readJsonBody(request);
  };
}

/**
 * Adds the request-kind check to every route registered after it in this plugin, composed
 * once per route. A route that declares no kind stops the start (an error thrown while routes
 * are registered would escape the start, so it is raised when the service gets ready).
 */
export function checkRequestKinds(app: FastifyInstance, options: AreaOptions): void {
  app.decorateRequest('session', null, []);
  const undeclared: string[] = [];
  app.addHook('onRoute', (route) => {
    const kind = route.config?.kind;
    if (kind === undefined) {
      undeclared.push(`${String(route.method)} ${route.url}`);
      return;
    }
    const check = kindCheck(kind, options);
    const readBody = bodyStep(route, kind);
    const hook: preValidationAsyncHookHandler = async (request) => {
      await check(request);
      readBody(request);
    };
    const own = route.preValidation;
    route.preValidation = own === undefined ? [hook] : [...[own].flat(), hook];
  });
  app.addHook('onReady', (done) => {
    done(
      undeclared.length > 0
        ? new Error(`${undeclared.join(', ')}: no request kind declared.`)
        : undefined,
    );
  });
}
