// The development endpoints (`/dev/…`: the mailbox with live sign-in codes, faults, the
// managed device's side) and the simulator page (`/managed/`) act for anyone who reaches
// them. Listening on loopback, only this machine does; listening on any other address (a
// developer reaching the service from a phone on the same network), they need the
// development token: random per start and printed in the banner, sent in the
// `X-Kindrell-Dev-Token` header or in the cookie that the entry link `/dev/enter?token=…` sets.
//
// The listen address alone decides, never the peer's: a service listening beyond loopback
// is also reached from loopback by whatever forwards traffic to it (a reverse proxy, an SSH
// or adb tunnel, a container port), so a loopback peer proves nothing about who is behind it.
// The endpoints are open only when the service listens on loopback and the peer is loopback.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorEnvelope } from '../protocol/envelope.js';

export const devTokenHeader = 'x-kindrell-dev-token';
export const devTokenCookie = 'kindrell_dev_token';
/** Where the entry link lands and which paths its cookies are for. */
const devGuardedPrefixes = ['/dev', '/managed'] as const;
const devEntryPath = '/dev/enter';

/** Whether `address` (a listen host or a peer address) is this machine's loopback. */
export function isLoopbackAddress(address: string): boolean {
  const host = address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address;
  if (host.toLowerCase() === 'localhost') return true;
  if (host === '::1') return true;
  const v4 = host.toLowerCase().startsWith('::ffff:') ? host.slice(7) : host;
  return isIP(v4) === 4 && v4.startsWith('127.');
}

/**
 * Whether a request may use the development endpoints without the token: only while the
 * service listens on loopback and the request comes from loopback.
 */
export function devEndpointsOpen(listenHost: string, peerAddress: string | undefined): boolean {
  return (
    isLoopbackAddress(listenHost) && peerAddress !== undefined && isLoopbackAddress(peerAddress)
  );
}

/** A fresh development token: 32 random bytes, base64url. */
export function newDevToken(): string {
  return randomBytes(32).toString('base64url');
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares in time independent of where the texts differ (both are hashed to one length). */
export function sameToken(given: string, token: string): boolean {
  return timingSafeEqual(digest(given), digest(token));
}

/** The values of cookie `name` in a Cookie header (a browser may send one per path). */
export function cookieValues(header: string | undefined, name: string): string[] {
  if (header === undefined) return [];
  const values: string[] = [];
  for (const part of header.split(';')) {
    const separator = part.indexOf('=');
    if (separator === -1) continue;
    if (part.slice(0, separator).trim() === name) values.push(part.slice(separator + 1).trim());
  }
  return values;
}

/** Whether `path` (without its query) is one the guard covers. */
export function isGuardedPath(path: string): boolean {
  return devGuardedPrefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/** Whether the request shows the token, in the header or in a cookie. */
function presentsToken(request: FastifyRequest, token: string): boolean {
  const header = request.headers[devTokenHeader];
  if (typeof header === 'string' && sameToken(header, token)) return true;
  return cookieValues(request.headers.cookie, devTokenCookie).some((value) =>
    sameToken(value, token),
  );
}

/** The path as the router reads it (escapes decoded); undefined when it does not decode. */
function routedPath(request: FastifyRequest): string | undefined {
  const url = request.raw.url ?? '';
  const query = url.indexOf('?');
  try {
    return decodeURIComponent(query === -1 ? url : url.slice(0, query));
  } catch {
    return undefined;
  }
}

function refuse(reply: FastifyReply): FastifyReply {
  return reply
    .code(403)
    .type('application/json; charset=utf-8')
    .send(errorEnvelope('dev.token_required', false));
}

export interface DevGuardOptions {
  readonly listenHost: string;
  readonly token: string;
  /** Where the entry link sends the browser once its cookies are set. */
  readonly landingPath: string;
}

/**
 * The guard (an onRequest hook) and the entry link. The link works whether or not the
 * endpoints are guarded; it sets one cookie per guarded path, HttpOnly (no script reads
 * it), Secure and SameSite=Strict (no other site's page sends it), and redirects to the
 * landing page, so the token leaves the address bar at once.
 */
export function installDevGuard(app: FastifyInstance, options: DevGuardOptions): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = routedPath(request);
    // A path that does not decode is guarded too: no route finds it, so nothing is lost.
    if (path !== undefined && (!isGuardedPath(path) || path === devEntryPath)) return;
    if (devEndpointsOpen(options.listenHost, request.socket.remoteAddress)) return;
    if (presentsToken(request, options.token)) return;
    return refuse(reply);
  });

  app.get(devEntryPath, (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const given = query['token'];
    if (typeof given !== 'string' || !sameToken(given, options.token)) return refuse(reply);
    reply.header(
      'set-cookie',
      devGuardedPrefixes.map(
        (prefix) =>
          `${devTokenCookie}=${options.token}; Path=${prefix}; HttpOnly; Secure; SameSite=Strict`,
      ),
    );
    return reply.redirect(options.landingPath, 303);
  });
}
