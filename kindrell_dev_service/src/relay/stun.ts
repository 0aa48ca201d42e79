// The few STUN/TURN messages the service itself sends to its relay: a Binding request to see
// that a started relay answers, and an Allocate with long-term credentials so tests can show
// which credentials the relay takes. Message layout and attributes as in RFC 5389 and RFC 5766.

import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';

const magicCookie = 0x2112a442;
const headerBytes = 20;

const stunMethods = { binding: 0x001, allocate: 0x003, refresh: 0x004 } as const;

const attributeTypes = {
  username: 0x0006,
  messageIntegrity: 0x0008,
  errorCode: 0x0009,
  lifetime: 0x000d,
  realm: 0x0014,
  nonce: 0x0015,
  xorRelayedAddress: 0x0016,
  requestedTransport: 0x0019,
  xorMappedAddress: 0x0020,
} as const;

/** Request, success response or error response of one method. */
export type StunClass = 'request' | 'success' | 'error' | 'indication';

export interface StunMessage {
  readonly method: number;
  readonly messageClass: StunClass;
  readonly transactionId: Buffer;
  readonly attributes: ReadonlyMap<number, Buffer>;
}

function typeOf(method: number, messageClass: StunClass): number {
  const classBits = { request: 0b00, indication: 0b01, success: 0b10, error: 0b11 }[messageClass];
  // The class bits sit at positions 4 and 8 of the 14-bit type, between the method's bits.
  return (
    (method & 0x000f) |
    ((method & 0x0070) << 1) |
    ((method & 0x0f80) << 2) |
    ((classBits & 0b01) << 4) |
    ((classBits & 0b10) << 7)
  );
}

function splitType(type: number): { method: number; messageClass: StunClass } {
  const method = (type & 0x000f) | ((type & 0x00e0) >> 1) | ((type & 0x3e00) >> 2);
  const bits = ((type >> 4) & 0b01) | ((type >> 7) & 0b10);
  const messageClass: StunClass = (['request', 'indication', 'success', 'error'] as const)[bits]!;
  return { method, messageClass };
}

function attribute(type: number, value: Buffer): Buffer {
  const padded = Buffer.alloc(4 + Math.ceil(value.length / 4) * 4);
  padded.writeUInt16BE(type, 0);
  padded.writeUInt16BE(value.length, 2);
  value.copy(padded, 4);
  return padded;
}

/** The long-term credential key: MD5 of "username:realm:password". */
function longTermKey(username: string, realm: string, password: string): Buffer {
  return createHash('md5').update(`${username}:${realm}:${password}`).digest();
}

export interface RequestParts {
  readonly method: number;
  readonly transactionId?: Buffer;
  readonly username?: string;
  readonly realm?: string;
  readonly nonce?: string;
  /** Requested transport for an Allocate: UDP (17). */
  readonly requestedTransport?: number;
  readonly lifetimeS?: number;
  /** With a key, MESSAGE-INTEGRITY closes the message. */
  readonly integrityKey?: Buffer;
}

/** One request, ready to send. */
function encodeRequest(parts: RequestParts): Buffer {
  const transactionId = parts.transactionId ?? randomBytes(12);
  const attributes: Buffer[] = [];
  if (parts.requestedTransport !== undefined) {
    attributes.push(
      attribute(
        attributeTypes.requestedTransport,
        Buffer.from([parts.requestedTransport, 0, 0, 0]),
      ),
    );
  }
  if (parts.lifetimeS !== undefined) {
    const value = Buffer.alloc(4);
    value.writeUInt32BE(parts.lifetimeS, 0);
    attributes.push(attribute(attributeTypes.lifetime, value));
  }
  if (parts.username !== undefined) {
    attributes.push(attribute(attributeTypes.username, Buffer.from(parts.username, 'utf8')));
  }
  if (parts.realm !== undefined) {
    attributes.push(attribute(attributeTypes.realm, Buffer.from(parts.realm, 'utf8')));
  }
  if (parts.nonce !== undefined) {
    attributes.push(attribute(attributeTypes.nonce, Buffer.from(parts.nonce, 'utf8')));
  }
  const body = Buffer.concat(attributes);
  const header = Buffer.alloc(headerBytes);
  header.writeUInt16BE(typeOf(parts.method, 'request'), 0);
  header.writeUInt32BE(magicCookie, 4);
  transactionId.copy(header, 8);
  if (parts.integrityKey === undefined) {
    header.writeUInt16BE(body.length, 2);
    return Buffer.concat([header, body]);
  }
  // The HMAC covers the message up to the integrity attribute, with a length that already
  // counts that attribute (4 bytes of header, 20 of HMAC-SHA1).
  header.writeUInt16BE(body.length + 24, 2);
  const hmac = createHmac('sha1', parts.integrityKey)
    .update(Buffer.concat([header, body]))
    .digest();
  return Buffer.concat([header, body, attribute(attributeTypes.messageIntegrity, hmac)]);
}

/** A STUN message, or undefined for anything else (ChannelData, garbage). */
function decodeMessage(bytes: Buffer): StunMessage | undefined {
  if (bytes.length < headerBytes || (bytes[0]! & 0xc0) !== 0) return undefined;
  if (bytes.readUInt32BE(4) !== magicCookie) return undefined;
  const length = bytes.readUInt16BE(2);
  if (headerBytes + length > bytes.length) return undefined;
  const attributes = new Map<number, Buffer>();
  let at = headerBytes;
  while (at + 4 <= headerBytes + length) {
    const type = bytes.readUInt16BE(at);
    const size = bytes.readUInt16BE(at + 2);
    if (!attributes.has(type)) attributes.set(type, bytes.subarray(at + 4, at + 4 + size));
    at += 4 + Math.ceil(size / 4) * 4;
  }
  return {
    ...splitType(bytes.readUInt16BE(0)),
    transactionId: bytes.subarray(8, 20),
    attributes,
  };
}

/** The ERROR-CODE of an error response: e.g. 401, 438; undefined when absent. */
function errorCodeOf(message: StunMessage): number | undefined {
  const value = message.attributes.get(attributeTypes.errorCode);
  if (value === undefined || value.length < 4) return undefined;
  return (value[2]! & 0x07) * 100 + value[3]!;
}

function textAttribute(message: StunMessage, kind: 'realm' | 'nonce'): string | undefined {
  return message.attributes.get(attributeTypes[kind])?.toString('utf8');
}

/** The relayed transport address of an Allocate success, "ip:port". */
function relayedAddressOf(message: StunMessage): string | undefined {
  const value = message.attributes.get(attributeTypes.xorRelayedAddress);
  if (value === undefined || value.length < 8 || value[1] !== 0x01) return undefined;
  const port = value.readUInt16BE(2) ^ (magicCookie >>> 16);
  const address = (value.readUInt32BE(4) ^ magicCookie) >>> 0;
  return `${address >>> 24}.${(address >>> 16) & 0xff}.${(address >>> 8) & 0xff}.${address & 0xff}:${port}`;
}

/**
 * One UDP socket to a relay: a TURN server keys its sessions (nonce, allocation) by the
 * client's address and port, so every request of one exchange must leave from the same one.
 */
class StunUdpClient {
  private readonly _socket = createSocket('udp4');
  private readonly _waiting = new Map<string, (message: StunMessage) => void>();

  constructor(
    readonly host: string,
    readonly port: number,
  ) {
    this._socket.on('message', (bytes) => {
      const message = decodeMessage(bytes);
      if (message === undefined) return;
      this._waiting.get(message.transactionId.toString('hex'))?.(message);
    });
    // An ICMP "port unreachable" surfaces as an error on some systems: the retry goes on.
    this._socket.on('error', () => undefined);
  }

  /**
   * Sends one request and waits for the response with its transaction id, sending again
   * every `retryMs` (UDP may lose either way) until `timeoutMs` has passed.
   */
  transaction(request: Buffer, timeoutMs = 2000, retryMs = 100): Promise<StunMessage> {
    const key = request.subarray(8, 20).toString('hex');
    return new Promise<StunMessage>((resolve, reject) => {
      const send = (): void => {
        this._socket.send(request, this.port, this.host);
      };
      const retry = setInterval(send, retryMs);
      const timeout = setTimeout(() => {
        clearInterval(retry);
        this._waiting.delete(key);
        reject(new Error(`no STUN answer from ${this.host}:${this.port} within ${timeoutMs} ms`));
      }, timeoutMs);
      this._waiting.set(key, (message) => {
        clearInterval(retry);
        clearTimeout(timeout);
        this._waiting.delete(key);
        resolve(message);
      });
      send();
    });
  }

  close(): void {
    this._socket.close();
  }
}

/** Answers a Binding request: the relay is up and reading its UDP port. */
export async function stunBinding(host: string, port: number, timeoutMs = 2000): Promise<boolean> {
  const client = new StunUdpClient(host, port);
  try {
    const answer = await client.transaction(
      encodeRequest({ method: stunMethods.binding }),
      timeoutMs,
    );
    return answer.messageClass === 'success';
  } catch {
    return false;
  } finally {
    client.close();
  }
}

export type AllocateOutcome =
  | { readonly accepted: true; readonly relayedAddress: string | undefined }
  | { readonly accepted: false; readonly errorCode: number | undefined };

/**
 * A TURN Allocate over UDP with the long-term credential mechanism: the first request without
 * credentials draws the relay's realm and nonce (401), the second carries the username and
 * MESSAGE-INTEGRITY keyed by the password. The allocation is released again when accepted.
 */
export async function allocateWithCredentials(
  host: string,
  port: number,
  username: string,
  password: string,
): Promise<AllocateOutcome> {
  const client = new StunUdpClient(host, port);
  try {
    return await allocateOn(client, username, password);
  } finally {
    client.close();
  }
}

async function allocateOn(
  client: StunUdpClient,
  username: string,
  password: string,
): Promise<AllocateOutcome> {
  const challenge = await client.transaction(
    encodeRequest({ method: stunMethods.allocate, requestedTransport: 17 }),
  );
  const realm = textAttribute(challenge, 'realm');
  const nonce = textAttribute(challenge, 'nonce');
  if (challenge.messageClass !== 'error' || realm === undefined || nonce === undefined) {
    throw new Error('the relay did not ask for credentials');
  }
  const key = longTermKey(username, realm, password);
  const answer = await client.transaction(
    encodeRequest({
      method: stunMethods.allocate,
      requestedTransport: 17,
      username,
      realm,
      nonce,
      integrityKey: key,
    }),
  );
  if (answer.messageClass !== 'success') {
    return { accepted: false, errorCode: errorCodeOf(answer) };
  }
  // The allocation lives on the relay's side of this client's address; a zero lifetime
  // releases it at once instead of letting it lapse.
  await client
    .transaction(
      encodeRequest({
        method: stunMethods.refresh,
        lifetimeS: 0,
        username,
        realm,
        nonce,
        integrityKey: key,
      }),
    )
    .catch(() => undefined);
  return { accepted: true, relayedAddress: relayedAddressOf(answer) };
}
