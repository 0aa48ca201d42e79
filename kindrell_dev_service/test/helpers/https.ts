// A small HTTPS caller that trusts the test service's certificate and sends exactly the
// headers and body bytes it is given (repeated headers included).

import { request as httpsRequest } from 'node:https';
import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders } from 'node:http';

export interface CallTarget {
  readonly url: string;
  readonly certPem: string;
}

export interface CallOptions {
  readonly method?: string;
  readonly headers?: OutgoingHttpHeaders;
  /** An object is sent as JSON with Content-Type; a string or Buffer as given. */
  readonly body?: unknown;
  /** The local address to call from (another loopback address is another client). */
  readonly localAddress?: string;
}

export interface CallResult {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly text: string;
  /** The parsed body, or undefined when it is not JSON. */
  readonly json: unknown;
}

export function bodyBytes(body: unknown): Buffer | undefined {
  if (body === undefined) return undefined;
  if (Buffer.isBuffer(body)) return body;
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  return Buffer.from(JSON.stringify(body), 'utf8');
}

/** Collects an answer's body and hands over its status, text and JSON (none when not JSON). */
export function readAnswer(response: IncomingMessage, done: (result: CallResult) => void): void {
  const chunks: Buffer[] = [];
  response.on('data', (chunk: Buffer) => chunks.push(chunk));
  response.on('end', () => {
    const text = Buffer.concat(chunks).toString('utf8');
    let json: unknown;
    try {
      json = JSON.parse(text) as unknown;
    } catch {
      json = undefined;
    }
    done({ status: response.statusCode ?? 0, headers: response.headers, text, json });
  });
}

export function call(
  target: CallTarget,
  path: string,
  options: CallOptions = {},
): Promise<CallResult> {
  const url = new URL(path, target.url);
  const bytes = bodyBytes(options.body);
  const headers: OutgoingHttpHeaders = { accept: 'application/json', ...options.headers };
  if (bytes !== undefined && typeof options.body === 'object' && !Buffer.isBuffer(options.body)) {
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  if (bytes !== undefined) headers['content-length'] = String(bytes.length);
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      url,
      {
        method: options.method ?? 'GET',
        headers,
        ca: target.certPem,
        ...(options.localAddress === undefined ? {} : { localAddress: options.localAddress }),
      },
      (response) => {
        readAnswer(response, resolve);
        response.on('error', reject);
      },
    );
    req.on('error', reject);
    if (bytes !== undefined) req.write(bytes);
    req.end();
  });
}

/** The `data` member of a success answer, failing the test when it is anything else. */
export function dataOf(result: CallResult): Record<string, unknown> {
  const envelope = result.json as { data?: unknown } | undefined;
  if (
    result.status < 200 ||
    result.status > 299 ||
    typeof envelope?.data !== 'object' ||
    envelope.data === null
  ) {
    throw new Error(`expected a success envelope, got ${result.status} ${result.text}`);
  }
  return envelope.data as Record<string, unknown>;
}

/** The status and error code of a refusal, for compact assertions. */
export function refusalOf(result: CallResult): { status: number; code: unknown } {
  const envelope = result.json as { error?: { code?: unknown } } | undefined;
  return { status: result.status, code: envelope?.error?.code };
}
