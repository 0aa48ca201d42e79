// Headers on every answer. Every answer insists on HTTPS for a year (HSTS) and forbids type
// sniffing. Answers that are not files of a hosted site (the API, whose answers carry tokens
// and codes, the development endpoints, every refusal and 404) are never stored by a cache,
// never framed or run as a document, and send no referrer. The static host sets its own
// caching and page policy, which these defaults do not override.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const strictTransportSecurity = 'max-age=31536000';

/** A JSON answer opened as a page may load and run nothing, and be framed by no one. */
const answerContentSecurityPolicy = "default-src 'none'; frame-ancestors 'none'";

/** The headers every answer carries unless its handler set them (names in lower case). */
const answerHeaders: Readonly<Record<string, string>> = {
  'strict-transport-security': strictTransportSecurity,
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
  'content-security-policy': answerContentSecurityPolicy,
  'referrer-policy': 'no-referrer',
};

/** The same headers as raw header lines, for answers written on the socket itself. */
export function answerHeaderLines(): string {
  return Object.entries(answerHeaders)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
}

function addMissing(reply: FastifyReply): void {
  for (const [name, value] of Object.entries(answerHeaders)) {
    if (!reply.hasHeader(name)) reply.header(name, value);
  }
}

/** Adds the headers to every answer that goes through Fastify (refusals and 404s included). */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (_request: FastifyRequest, reply: FastifyReply, payload, done) => {
    addMissing(reply);
    done(null, payload);
  });
}
