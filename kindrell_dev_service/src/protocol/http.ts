// HTTP plumbing shared by the API and the development endpoints: raw body capture, strict
// JSON bodies, header lines as received, and the envelope for every failure Fastify reports.

import type { Socket } from 'node:net';
import type {
  ConnectionError,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import { ApiError, errorEnvelope, refusals } from './envelope.js';
import { answerHeaderLines } from '../hosting/security_headers.js';
import { hasDuplicateMember, startsWithByteOrderMark } from './strict_json.js';
import { hasNonIntegerNumberLiteral } from './validate.js';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The exact body bytes received, null when there was none. `body` becomes the parsed
     * value once a route's body is read; these stay what the device proof covers.
     */
    bodyBytes: Buffer | null;
  }
}

/** Largest accepted request body, bytes. */
export const bodyLimitBytes = 64 * 1024;

const emptyBody = Buffer.alloc(0);
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/**
 * Every body is captured as its raw bytes, whatever its content type: the device proof covers
 * the SHA-256 of exactly those bytes, and the routes decide what they accept.
 */
export function installBodyCapture(app: FastifyInstance): void {
  app.decorateRequest('bodyBytes', null, []);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: bodyLimitBytes },
    (request, body, done) => {
      // A buffer, as parseAs says; the parser's type admits text too.
      const bytes = typeof body === 'string' ? Buffer.from(body) : body;
      request.bodyBytes = bytes;
      done(null, bytes);
    },
  );
}

/** The exact body bytes received (empty when there was none). */
export function rawBody(request: FastifyRequest): Buffer {
  return request.bodyBytes ?? emptyBody;
}

/** The path as received, without the query: the text a request proof covers. */
export function receivedPath(request: FastifyRequest): string {
  const url = request.raw.url ?? '';
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** Every value of a header as separate lines, so a repeated header can be refused. */
export function headerLines(request: FastifyRequest, name: string): string[] {
  const lower = name.toLowerCase();
  const raw = request.raw.rawHeaders;
  const values: string[] = [];
  for (let index = 0; index + 1 < raw.length; index += 2) {
    const header = raw[index];
    // The length first: most headers are told apart without making a lower-case copy.
    if (header?.length === lower.length && header.toLowerCase() === lower) {
      values.push(raw[index + 1] ?? '');
    }
  }
  return values;
}

function announcesBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (
    request.headers['content-type'] !== undefined ||
    request.headers['transfer-encoding'] !== undefined ||
    (length !== undefined && length !== '0') ||
    rawBody(request).length > 0
  );
}

/** For routes that take no body: any body, or a Content-Type, is refused. */
export function requireNoBody(request: FastifyRequest): void {
  if (announcesBody(request)) throw refusals.invalidRequest();
}

function isJsonContentType(value: string | undefined): boolean {
  if (value === undefined) return false;
  const normalized = value.toLowerCase().replace(/\s+/g, '');
  return normalized === 'application/json' || normalized === 'application/json;charset=utf-8';
}

export interface JsonBodyOptions {
  /** Refuse numbers written with a fraction or exponent (every parent API body). */
  readonly integersOnly: boolean;
}

/**
 * Reads a JSON body strictly: a JSON content type, UTF-8, and nothing two readers could read
 * differently (a leading byte-order mark, a member named twice). What it holds is then the
 * route's schema's to check.
 */
export function readJsonBody(
  request: FastifyRequest,
  options: JsonBodyOptions = { integersOnly: true },
): unknown {
  if (!isJsonContentType(request.headers['content-type'])) {
    throw refusals.unsupportedMediaType();
  }
  const bytes = rawBody(request);
  if (bytes.length === 0 || startsWithByteOrderMark(bytes)) throw refusals.invalidRequest();
  let text: string;
  let value: unknown;
  try {
    text = utf8.decode(bytes);
    value = JSON.parse(text) as unknown;
  } catch {
    throw refusals.invalidRequest();
  }
  if (options.integersOnly && hasNonIntegerNumberLiteral(text)) throw refusals.invalidRequest();
  if (hasDuplicateMember(text)) throw refusals.invalidRequest();
  return value;
}

/** Maps Fastify's own failures (body too large, bad framing) onto the envelope. */
function refusalFor(error: FastifyError): ApiError {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return refusals.tooLarge();
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return refusals.unsupportedMediaType();
  const status = error.statusCode;
  if (status !== undefined && status >= 400 && status < 500)
    return new ApiError(status, 'request.invalid');
  return new ApiError(500, 'server.error', true);
}

export function installErrorHandling(
  app: FastifyInstance,
  onUnexpected: (error: unknown, request: FastifyRequest) => void,
): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply: FastifyReply) => {
    const refusal = error instanceof ApiError ? error : refusalFor(error);
    if (refusal.statusCode >= 500 && !(error instanceof ApiError)) onUnexpected(error, request);
    void reply
      .code(refusal.statusCode)
      .type('application/json; charset=utf-8')
      .send(errorEnvelope(refusal.code, refusal.recoverable, refusal.details));
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send(errorEnvelope('request.not_found', false));
  });
}

/** Failures Fastify meets before routing (a URL that does not decode), in the envelope. */
export function frameworkErrorHandler(
  _error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  void reply
    .code(400)
    .type('application/json; charset=utf-8')
    .send(errorEnvelope('request.invalid', false));
}

/**
 * Failures of the HTTP framing itself (oversized headers, garbage instead of a request line):
 * answered on the raw socket, still in the envelope, then the connection is closed.
 */
export function clientErrorHandler(error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, code] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'request.too_large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'request.timeout']
        : [400, 'Bad Request', 'request.invalid'];
  const body = JSON.stringify(errorEnvelope(code, status === 408));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        answerHeaderLines() +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
