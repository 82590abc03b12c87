/*
 * Drives NodeTcpClient over real loopback sockets: a peer plays the amplifier, the client connects
 * to it on port 8080, and the states and lines seen are compared with exact lists. Tests that need
 * a listener have their own loopback address, so leftovers of one cannot reach another. Two tests
 * fake the timers, and each does so just before the call that arms the timer in question.
 */
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TcpConnectError } from '../src/platform/contract/port.ts';
import type { ConnectionState, TcpConnection } from '../src/platform/contract/port.ts';
import { startLoopbackPeer } from './fixtures/loopback_peer.ts';
import type { LoopbackPeer } from './fixtures/loopback_peer.ts';
import { NodeTcpClient } from './node_tcp.ts';

// This file's amplifiers live on 127.0.10.1 .. 127.0.10.9.
const client = new NodeTcpClient();
const peers: LoopbackPeer[] = [];

// Real timers come back first, so nothing in the teardown waits on a clock that no one advances.
// splice(0) empties the list as it hands it over, so no peer is closed twice.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await Promise.all(peers.splice(0).map((peer) => peer.close()));
});

async function peer(...args: Parameters<typeof startLoopbackPeer>): Promise<LoopbackPeer> {
  const started = await startLoopbackPeer(...args);
  peers.push(started);
  return started;
}

/**
 * The list keeps filling after the promise resolves, so a later comparison also catches a state
 * too many. Nothing rejects here: a state that never comes ends in the test's own timeout.
 */
function untilState(connection: TcpConnection, wanted: ConnectionState, seen: ConnectionState[]): Promise<void> {
  return new Promise((resolve) => {
    connection.onState((state) => {
      seen.push(state);
      if (state === wanted) resolve();
    });
  });
}

/**
 * A connect that succeeds becomes null and fails the instance check, instead of passing unnoticed.
 */
async function connectError(promise: Promise<unknown>): Promise<TcpConnectError> {
  const error: unknown = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(TcpConnectError);
  return error as TcpConnectError;
}

describe('NodeTcpClient', () => {
  it('holds what happened before anybody listened, and delivers the rest when the peer closes', async () => {
    const amp = await peer('127.0.10.1', ({ socket }) => socket.end('#>early\r\n\r\nrest without end'));
    const connection = await client.connect('127.0.10.1', 8080, { timeoutMs: 2000 });
    const states: ConnectionState[] = [];
    await untilState(connection, 'disconnected', states);
    // The line listener comes only after the disconnect, so all three lines must have been held.
    // The second CR LF yields the empty line, and the unfinished rest is delivered when the socket
    // ends.
    const lines: string[] = [];
    connection.onLine((line) => lines.push(line));
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    expect(lines).toEqual(['#>early', '', 'rest without end']);
    expect(connection.state).toBe('disconnected');
    expect(amp.connections).toHaveLength(1);
  });

  it('frames lines as they arrive in pieces', async () => {
    const amp = await peer('127.0.10.2');
    const connection = await client.connect('127.0.10.2', 8080, { timeoutMs: 2000 });
    const lines: string[] = [];
    let gotTwo: () => void = () => {};
    const two = new Promise<void>((resolve) => (gotTwo = resolve));
    connection.onLine((line) => {
      lines.push(line);
      if (lines.length === 2) gotTwo();
    });
    const { socket } = await amp.nextConnection();
    // The cuts fall inside a CR LF and inside the three bytes e5 ae a2 of one character, so
    // decoding chunk by chunk would garble it. The final 0x41 has no line end and must not appear
    // as a line.
    socket.write('#>1\r');
    socket.write(Buffer.from([0x0a, 0xe5, 0xae]));
    socket.write(Buffer.from([0xa2, 0x0d, 0x0a, 0x41]));
    await two;
    expect(lines).toEqual(['#>1', '\u5ba2']);
  });

  it('sends each text as one UTF-8 line and flushes everything before closing', async () => {
    const amp = await peer('127.0.10.3');
    const connection = await client.connect('127.0.10.3', 8080, { timeoutMs: 2000 });
    const states: ConnectionState[] = [];
    const disconnected = untilState(connection, 'disconnected', states);
    // Each text is 35 bytes plus CR LF, so 5000 of them make 185,000 bytes, much of which may
    // still be queued when close() is called.
    const many = Array.from({ length: 5000 }, (_, i) => `?1${String(i % 7)} padding padding padding padding`);
    connection.send('<12VO25');
    connection.send('#1Z>\u5ba2\u5385');
    for (const text of many) connection.send(text);
    await connection.close();
    await disconnected;
    const { received, ended } = await amp.nextConnection();
    await ended;
    expect(received().toString('utf8')).toBe(['<12VO25', '#1Z>\u5ba2\u5385', ...many].map((text) => `${text}\r\n`).join(''));
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    // sending and closing again after the end change nothing
    connection.send('?10');
    await connection.close();
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
  });

  it('cuts a connection whose peer does not close after the grace period', async () => {
    const amp = await peer('127.0.10.4', () => {}, { allowHalfOpen: true });
    const connection = await client.connect('127.0.10.4', 8080, { timeoutMs: 2000 });
    const states: ConnectionState[] = [];
    const disconnected = untilState(connection, 'disconnected', states);
    // Faked only once the connection is up, but before close() arms its grace timer. Just these
    // two functions are replaced, so socket events still arrive in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const closing = connection.close();
    const { ended } = await amp.nextConnection();
    await ended; // the FIN arrived; the half-open peer keeps its side open
    expect(connection.state).toBe('connected');
    vi.advanceTimersByTime(1000);
    await closing;
    await disconnected;
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
  });

  it('fails with "refused" when nobody listens', async () => {
    const error = await connectError(client.connect('127.0.10.5', 8080, { timeoutMs: 2000 }));
    expect(error.kind).toBe('refused');
  });

  it('fails with "timeout" when the connection is not up in time', async () => {
    // The peer does listen, so without the expired clock this attempt would succeed rather than be
    // refused.
    await peer('127.0.10.6');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const attempt = client.connect('127.0.10.6', 8080, { timeoutMs: 2000 });
    // The clock runs out before the event loop gets to the socket's connect.
    vi.advanceTimersByTime(2000);
    const error = await connectError(attempt);
    expect(error.kind).toBe('timeout');
  });

  it.each([
    ['a host name', 'localhost', 8080],
    ['an IPv6 address', '::1', 8080],
    ['a leading zero', '127.0.10.07', 8080],
    ['a short form', '127.1', 8080],
    ['another port', '127.0.10.7', 22],
    ['port 80', '127.0.10.7', 80],
  ])('refuses %s before any socket is made', async (_case, host, port) => {
    // node_tcp.ts calls connect on this same net object, so the spy would see a socket being made.
    const connect = vi.spyOn(net, 'connect');
    const error = await connectError(client.connect(host, port, { timeoutMs: 2000 }));
    expect(error.kind).toBe('forbidden');
    expect(connect).not.toHaveBeenCalled();
  });
});
