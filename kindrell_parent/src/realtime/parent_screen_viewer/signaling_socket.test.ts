import { describe, expect, it } from 'vitest';
import { SignalingSocket } from './signaling_socket';
import type { SignalingSocketListener } from './signaling_socket';
import { FakeWebSocket } from '../../test/viewer_fakes';

function socketPair(url = 'wss://localhost:8443/ws') {
  let raw: FakeWebSocket | undefined;
  const socket = new SignalingSocket(url, (address) => (raw = new FakeWebSocket(address)));
  if (raw === undefined) throw new Error('no raw socket');
  const heard: string[] = [];
  const listener: SignalingSocketListener = {
    onFrame: (data) => heard.push(`frame:${String(data)}`),
    onEnd: () => heard.push('end'),
    onError: () => heard.push('error'),
  };
  return { socket, raw, heard, listener };
}

describe('SignalingSocket', () => {
  it('opens the raw socket at the address and holds frames until it is open, in order', () => {
    const { socket, raw } = socketPair();
    expect(raw.url).toBe('wss://localhost:8443/ws');
    socket.send('one');
    socket.send('two');
    expect(raw.written).toEqual([]);
    raw.open();
    socket.send('three');
    expect(raw.written).toEqual(['one', 'two', 'three']);
  });

  it('passes frames, errors and the end to its listener until unsubscribed', () => {
    const { socket, raw, heard, listener } = socketPair();
    const unsubscribe = socket.listen(listener);
    raw.open();
    raw.receive('a');
    raw.fail();
    unsubscribe();
    raw.receive('b');
    raw.end();
    expect(heard).toEqual(['frame:a', 'error']);
  });

  it('drops held and later frames once the stream has ended', () => {
    const { socket, raw, heard, listener } = socketPair();
    socket.listen(listener);
    socket.send('held');
    raw.end();
    socket.send('late');
    expect(raw.written).toEqual([]);
    expect(heard).toEqual(['end']);
  });

  it('closes once, without code or reason, and hears nothing afterwards', async () => {
    const { socket, raw, heard, listener } = socketPair();
    socket.listen(listener);
    raw.open();
    socket.close();
    socket.close();
    await Promise.resolve();
    raw.receive('after');
    socket.send('after');
    expect(raw.closeArguments).toEqual([[]]);
    expect([raw.onopen, raw.onmessage, raw.onerror, raw.onclose]).toEqual([null, null, null, null]);
    expect(heard).toEqual([]);
    expect(raw.written).toEqual([]);
    expect(socket.closed).toBe(true);
  });

  it('closes a socket that is still connecting only once it opens, with nothing sent on it', async () => {
    const { socket, raw, heard, listener } = socketPair();
    socket.listen(listener);
    socket.send('authenticate');
    socket.close();
    expect(raw.closeCalls).toBe(0);
    expect(socket.closed).toBe(true);

    raw.open();
    await Promise.resolve();
    expect(raw.closeArguments).toEqual([[]]);
    expect(raw.closedWhileConnecting).toBe(0);
    expect(raw.written).toEqual([]);
    expect(heard).toEqual([]);
  });

  it('leaves a socket closed while connecting that never opens to end by itself, unheard', () => {
    const { socket, raw, heard, listener } = socketPair();
    socket.listen(listener);
    socket.close();
    raw.fail();
    raw.end();
    expect(raw.closeCalls).toBe(0);
    expect(heard).toEqual([]);
  });
});
