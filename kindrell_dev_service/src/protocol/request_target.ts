// One spelling of each request. Node's parser lets through request targets the router reads
// differently from the text the hooks and the proof see: an absolute-form target
// (`GET https://host/api/v1/devices`) is routed by its path while its text starts with the
// scheme, a `#fragment` is dropped by the router but not by the proof, and `/api/v1/%64evices`
// is routed as `/api/v1/devices`. This check runs before every other hook, so every hook, the
// proof check and the request log see one path, the one the route was found for.

import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { errorEnvelope } from './envelope.js';

const unreservedCharacter = /^[A-Za-z0-9._~-]$/;

/** Whether `path` percent-encodes a character that never needs it (RFC 3986 unreserved). */
function escapesUnreserved(path: string): boolean {
  for (const match of path.matchAll(/%([0-9A-Fa-f]{2})/g)) {
    const code = Number.parseInt(match[1] ?? '', 16);
    if (unreservedCharacter.test(String.fromCharCode(code))) return true;
  }
  return false;
}

/**
 * Why a request target is refused, or undefined when it is the one spelling accepted: origin
 * form (a path from "/"), no fragment, no percent-escape of a character that never needs one
 * (`/d%65v/…` is `/dev/…` to the router), and under /api/ no percent-escape at all: every API
 * path is made of unreserved characters (ids are base64url), so an escape there can only be
 * a second spelling of a path or a character no id holds.
 */
function refusedTarget(target: string): 'invalid' | undefined {
  if (!target.startsWith('/')) return 'invalid';
  if (target.includes('#')) return 'invalid';
  const query = target.indexOf('?');
  const path = query === -1 ? target : target.slice(0, query);
  if (!path.includes('%')) return undefined;
  if (path.startsWith('/api/') || escapesUnreserved(path)) return 'invalid';
  return undefined;
}

/** A route's URL pattern (`:name` one segment, `*` any rest) as a test over paths. */
function routePattern(url: string): RegExp {
  const source = url
    .split('/')
    .map((segment) => {
      if (segment.startsWith(':')) return '[^/]+';
      return segment
        .split('*')
        .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('.*');
    })
    .join('/');
  return new RegExp(`^${source}$`);
}

interface DeclaredRoute {
  readonly url: string;
  readonly pattern: RegExp;
  readonly methods: readonly string[];
}

/** The service's own path spaces: a path in one is answered only by routes declared in it. */
const namespaces = ['/api/', '/dev/'];

/**
 * The methods declared for `path`: under /api/ or /dev/ by the routes of that space alone (the
 * app's catch-all at "/" serves files, not the API), elsewhere by the routes without a
 * wildcard when one matches, else by the wildcard routes. Empty when no route has the path.
 */
function declaredMethods(routes: readonly DeclaredRoute[], path: string): string[] {
  const space = namespaces.find((prefix) => path.startsWith(prefix));
  const matching = routes.filter(
    (route) => (space === undefined || route.url.startsWith(space)) && route.pattern.test(path),
  );
  const exact = matching.filter((route) => !route.url.includes('*'));
  const methods = new Set<string>();
  for (const route of exact.length > 0 ? exact : matching) {
    for (const method of route.methods) methods.add(method);
  }
  return [...methods];
}

function declaredRoute(url: string, methods: readonly string[]): DeclaredRoute {
  return { url, pattern: routePattern(url), methods };
}

function refuse(reply: FastifyReply, status: number, code: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(errorEnvelope(code, false));
}

/**
 * Installs the check as the first onRequest hook, and the route list it needs for 405: call
 * it before any other hook and before any route is registered. Fastify must be created with
 * `exposeHeadRoutes: false`, so HEAD is answered only where a route declares it.
 */
export function installRequestTargetCheck(app: FastifyInstance): void {
  const routes: DeclaredRoute[] = [];
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    routes.push(declaredRoute(route.url, methods.map(String)));
  });

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const target = request.raw.url ?? '';
    if (refusedTarget(target) !== undefined) return refuse(reply, 400, 'request.invalid');
    // A route found without a wildcard was found for this method; only a miss or a
    // catch-all needs the list.
    const matched = request.routeOptions.url;
    if (matched !== undefined && !matched.includes('*')) return;
    const query = target.indexOf('?');
    const allowed = declaredMethods(routes, query === -1 ? target : target.slice(0, query));
    if (allowed.length === 0 || allowed.includes(request.method)) return;
    reply.header('allow', allowed.join(', '));
    return refuse(reply, 405, 'request.method_not_allowed');
  });
}
