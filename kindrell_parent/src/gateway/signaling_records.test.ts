import { decodeJson, JsonNumber, KindrellApiException } from '@kindrell/api-client';
import type { JsonObject } from '@kindrell/api-client';
import { describe, expect, it } from 'vitest';
import { readSignalingTicket, readTurnCredentials } from './signaling_records';

/** Decodes JSON text as the client does, so numbers beyond 2^53 keep their written form. */
function data(text: string): JsonObject {
  return decodeJson(new TextEncoder().encode(text)) as JsonObject;
}

function invalid(read: () => unknown): void {
  let caught: unknown;
  try {
    read();
  } catch (error) {
    caught = error;
  }
  expect(caught).toBeInstanceOf(KindrellApiException);
  expect(caught).toMatchObject({ code: 'response.invalid', statusCode: 200 });
}

describe('readSignalingTicket', () => {
  it.each<[string, string, unknown]>([
    [
      'a text ticket',
      '{"ticket":"kst_1","websocket_path":"/api/v1/signaling","state_version":7}',
      { ticket: 'kst_1', websocketPath: '/api/v1/signaling', sessionVersion: 7 },
    ],
    [
      'an absent ticket, kept as null',
      '{"websocket_path":"ws","state_version":0}',
      { ticket: null, websocketPath: 'ws', sessionVersion: 0 },
    ],
    [
      'an object ticket, unchanged',
      '{"ticket":{"a":[1]},"websocket_path":"/ws","state_version":-3}',
      { ticket: { a: [1] }, websocketPath: '/ws', sessionVersion: -3 },
    ],
  ])('reads %s', (_name, text, expected) => {
    const ticket = readSignalingTicket(data(text));
    expect(ticket).toEqual(expected);
    expect(Object.isFrozen(ticket)).toBe(true);
  });

  it('keeps a version beyond 2^53 in its written form', () => {
    const ticket = readSignalingTicket(
      data('{"ticket":"t","websocket_path":"/ws","state_version":9007199254740993}'),
    );
    expect(ticket.sessionVersion).toBeInstanceOf(JsonNumber);
    expect((ticket.sessionVersion as JsonNumber).text).toBe('9007199254740993');
  });

  it.each([
    ['no websocket_path', '{"ticket":"t","state_version":1}'],
    ['a numeric websocket_path', '{"ticket":"t","websocket_path":5,"state_version":1}'],
    ['no state_version', '{"ticket":"t","websocket_path":"/ws"}'],
    ['a text state_version', '{"ticket":"t","websocket_path":"/ws","state_version":"8"}'],
    ['a fractional state_version', '{"ticket":"t","websocket_path":"/ws","state_version":8.5}'],
    ['a real state_version', '{"ticket":"t","websocket_path":"/ws","state_version":1.0}'],
    ['an exponent state_version', '{"ticket":"t","websocket_path":"/ws","state_version":1e3}'],
  ])('refuses %s', (_name, text) => {
    invalid(() => readSignalingTicket(data(text)));
  });
});

describe('readTurnCredentials', () => {
  it.each<[string, string, unknown[]]>([
    ['no ice_servers', '{"expires_in":600}', []],
    ['null ice_servers', '{"ice_servers":null}', []],
    ['an empty list', '{"ice_servers":[]}', []],
    [
      'servers in order, non-objects skipped',
      '{"ice_servers":[{"urls":["turn:r:3478?transport=udp"],"username":"u1","credential":"s"},"stun:x",7,null,true,[{"urls":"stun:n"}],{"urls":"stun:r:3478"}]}',
      [
        { urls: ['turn:r:3478?transport=udp'], username: 'u1', credential: 's' },
        { urls: 'stun:r:3478' },
      ],
    ],
    [
      'null username and credential as absent',
      '{"ice_servers":[{"urls":"stun:r","username":null,"credential":null}]}',
      [{ urls: 'stun:r' }],
    ],
  ])('reads %s', (_name, text, servers) => {
    const credentials = readTurnCredentials(data(text));
    expect(credentials.iceServers).toStrictEqual(servers);
    expect(Object.isFrozen(credentials)).toBe(true);
    expect(Object.isFrozen(credentials.iceServers)).toBe(true);
    expect(credentials.iceServers.every((server) => Object.isFrozen(server))).toBe(true);
  });

  it.each([
    ['ice_servers that is a text', '{"ice_servers":"turn:x"}'],
    ['ice_servers that is an object', '{"ice_servers":{"urls":"turn:x"}}'],
    ['a server without urls', '{"ice_servers":[{"username":"u"}]}'],
    ['numeric urls', '{"ice_servers":[{"urls":3478}]}'],
    ['a urls list holding a number', '{"ice_servers":[{"urls":["stun:a",1]}]}'],
    ['a numeric username', '{"ice_servers":[{"urls":"turn:a","username":1}]}'],
    ['an object credential', '{"ice_servers":[{"urls":"turn:a","credential":{}}]}'],
  ])('refuses %s', (_name, text) => {
    invalid(() => readTurnCredentials(data(text)));
  });
});
