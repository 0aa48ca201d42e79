// Requests written byte for byte on a TLS socket, for request lines no HTTP client would
// send (absolute-form targets, fragments, escapes a URL parser would normalise away).

import { connect } from 'node:tls';
import type { DevService } from '../../src/index.js';

export interface RawAnswer {
  readonly status: number;
  /** Header names in lower case; a repeated header's values joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** Sends `head` (request line and header lines, without the blank line) and `body`. */
export function rawRequest(service: DevService, head: string, body = ''): Promise<RawAnswer> {
  const bytes = Buffer.from(body, 'utf8');
  const lines = [head, `Content-Length: ${bytes.length}`, 'Connection: close', '', ''].join('\r\n');
  return new Promise((resolve, reject) => {
    const socket = connect(
      { host: '127.0.0.1', port: service.port, ca: service.certPem, servername: 'localhost' },
      () => {
        socket.write(lines);
        socket.end(bytes);
      },
    );
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const [statusLine = '', ...headerLines] = text.slice(0, split).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of headerLines) {
        const colon = line.indexOf(':');
        const name = line.slice(0, colon).trim().toLowerCase();
        const value = line.slice(colon + 1).trim();
        headers[name] = headers[name] === undefined ? value : `${headers[name]}, ${value}`;
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: text.slice(split + 4) });
    });
  });
}
