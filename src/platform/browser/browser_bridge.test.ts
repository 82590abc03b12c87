// The browser port against the real host, run as its own process exactly as
// `npm start` runs it, with a WebSocket from the ws package in place of the
// browser's. Loopback peers of this file live on 127.0.10.20 .. 127.0.10.29.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { ConnectionState } from '../contract/port.ts';
import type { BridgeSocketEvents, BridgeSocketFactory } from './bridge_link.ts';
import { BrowserPort } from './browser_port.ts';

/**
 * Three levels up from src/platform/browser/ is the repository root, which serves as the host's
 * working directory and locates host/main.ts.
 */
const repository = fileURLToPath(new URL('../../../', import.meta.url));

interface HostProcess {
  url: string;
  port: number;
  stop(): Promise<void>;
}

let workDir: string;
/**
 * Hosts started within one test share this directory, so a restarted host finds what the previous
 * one stored.
 */
let dataDir: string;
let staticDir: string;
/**
 * Whatever a test starts is listed here, so afterEach can end it even when an assertion fails
 * halfway.
 */
const running: HostProcess[] = [];
const ports: BrowserPort[] = [];
const servers: net.Server[] = [];

beforeEach(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'amp-bridge-'));
  dataDir = join(workDir, 'data');
  staticDir = join(workDir, 'static');
  await mkdir(staticDir);
  await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>amp</title>');
});

afterEach(async () => {
  // splice(0) empties each list as it hands over the contents, so the next test starts with none.
  // Hosts stop before the peer servers are awaited, because server.close calls back only once its
  // connections have ended, and the hosts hold those connections. The directory goes last, when no
  // host uses it.
  for (const port of ports.splice(0)) port.close();
  await Promise.all(running.splice(0).map((host) => host.stop()));
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  await rm(workDir, { recursive: true, force: true });
});

/** Starts `host/main.ts` as `npm start` would; resolves once it printed its address. */
async function startHostProcess(port = 0): Promise<HostProcess> {
  // Runs the same Node binary with the tsx loader, so the TypeScript entry needs no build. Stdout
  // is piped because the address is read from it; stderr goes straight to the test output.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(repository, 'host/main.ts'), '--port', String(port), '--data-dir', dataDir, '--static-dir', staticDir, '--wifi-address', '127.0.10.29'],
    { cwd: repository, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Subscribed right after the spawn, so stop() can await an exit that happens at any later
  // moment.
  const exited = once(child, 'exit');
  const url = await new Promise<string>((resolve, reject) => {
    // Output is accumulated because the printed text may arrive in several chunks, and it is
    // quoted in the error if the host ends early.
    let output = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => {
      output += text;
      const match = /open (http:\/\/\S+)/.exec(output);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
    // Rejects only when the host exits before printing its address; once the promise has resolved,
    // a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`host ended (${String(code)}): ${output}`)));
  });
  const host: HostProcess = {
    url,
    port: Number(new URL(url).port),
    stop: async () => {
      // A normal exit sets exitCode and a kill sets signalCode, so a second stop() returns at
      // once. Otherwise it waits for the real exit, since the next host may need the same port and
      // data directory.
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await exited;
      running.splice(running.indexOf(host), 1);
    },
  };
  running.push(host);
  return host;
}

/** The ws package's WebSocket as the bridge's socket; `drop()` ends the current one, `hold()` keeps the next from opening. */
function wsSockets(origin: string) {
  let current: { socket: WebSocket; events: BridgeSocketEvents; gone: boolean } | null = null;
  // Null means sockets open normally; an array means new attempts are parked in it.
  let held: BridgeSocketEvents[] | null = null;
  const factory: BridgeSocketFactory = (url, events) => {
    if (held !== null) {
      // A parked attempt gets a stub and never hears onOpen, so the link stays closed and its send
      // answers false.
      held.push(events);
      return { send: () => {}, close: () => {} };
    }
    const socket = new WebSocket(url, { origin });
    const entry = { socket, events, gone: false };
    current = entry;
    // A failed connection emits both error and close, but the link must hear onClose once.
    const gone = (): void => {
      if (entry.gone) return;
      entry.gone = true;
      events.onClose();
    };
    socket.on('open', () => events.onOpen());
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      if (!entry.gone && !isBinary) events.onMessage(data.toString('utf8'));
    });
    socket.on('close', gone);
    socket.on('error', gone);
    return { send: (text) => socket.send(text), close: () => socket.close() };
  };
  return {
    factory,
    /** closes the socket cleanly (what was sent still arrives) and hears nothing more on it */
    drop(): void {
      const entry = current;
      if (entry === null) return;
      entry.socket.close();
      if (!entry.gone) {
        // Set before the call, so the real close event that follows the closing handshake does not
        // report a second drop.
        entry.gone = true;
        entry.events.onClose();
      }
    },
    hold(): void {
      held = [];
    },
    release(): void {
      const waiting = held ?? [];
      // Cleared before the parked attempts are failed, so the retries that the link then schedules
      // get real sockets.
      held = null;
      for (const events of waiting) events.onClose();
    },
  };
}

function page(host: HostProcess, sockets = wsSockets(new URL(host.url).origin)): BrowserPort {
  const port = new BrowserPort({ url: new URL('/bridge', host.url).href.replace(/^http/, 'ws'), createSocket: sockets.factory, visibility: null });
  ports.push(port);
  return port;
}

async function peer(address: string, onConnection: (socket: net.Socket) => void): Promise<net.Server> {
  const server = net.createServer(onConnection);
  // The port is fixed, so peers that are up together need different loopback addresses.
  server.listen(8080, address);
  await once(server, 'listening');
  servers.push(server);
  return server;
}

async function read(host: HostProcess, key: string): Promise<unknown> {
  // A new page has no local changes of its own, so the value comes from the host and not from the
  // writer's memory.
  const reader = page(host);
  await reader.ready;
  const store = await reader.containers.open('setup');
  const value = store.get(key);
  reader.close();
  return value;
}

describe('the browser port against the host', () => {
  it('connects, carries lines both ways and closes', async () => {
    let received = '';
    let peerEnded: () => void = () => {};
    const ended = new Promise<void>((resolve) => (peerEnded = resolve));
    await peer('127.0.10.20', (socket) => {
      socket.write('#>welcome\r\n');
      socket.on('data', (chunk: Buffer) => {
        received += chunk.toString('utf8');
        // TCP may split the request, so the reply waits until the accumulated text ends with the
        // whole line.
        if (received.endsWith('?10\r\n')) socket.write('#>1100000000000000000000\r\n');
      });
      socket.on('end', () => peerEnded());
    });
    const host = await startHostProcess();
    const port = page(host);
    await port.ready;
    const connection = await port.tcp.connect('127.0.10.20', 8080, { timeoutMs: 2000 });
    const states: ConnectionState[] = [];
    const lines: string[] = [];
    // Attached after connect has resolved, yet the list expected below starts with 'connecting',
    // so a late listener must still be told the earlier states.
    connection.onState((state) => states.push(state));
    connection.onLine((line) => {
      lines.push(line);
      if (line === '#>welcome') connection.send('?10');
    });
    await vi.waitFor(() => expect(lines).toEqual(['#>welcome', '#>1100000000000000000000']));
    await connection.close();
    await ended;
    // The page sent '?10' without a line ending, and the peer must receive it with CR LF added.
    expect(received).toBe('?10\r\n');
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    // Port 22 must be rejected as not permitted, while the allowed port 8080 with no listener must
    // report an ordinary refusal.
    await expect(port.tcp.connect('127.0.10.21', 22, { timeoutMs: 2000 })).rejects.toMatchObject({ kind: 'forbidden' });
    await expect(port.tcp.connect('127.0.10.28', 8080, { timeoutMs: 2000 })).rejects.toMatchObject({ kind: 'refused' });
  });

  it('ends the connections of a host that went away and resends what it did not confirm to the next one', { timeout: 60_000 }, async () => {
    let peerEnded: () => void = () => {};
    const ended = new Promise<void>((resolve) => (peerEnded = resolve));
    await peer('127.0.10.22', (socket) => socket.on('end', () => peerEnded()));
    const first = await startHostProcess();
    const a = page(first);
    const b = page(first);
    await Promise.all([a.ready, b.ready]);
    const storeA = await a.containers.open('setup');
    const storeB = await b.containers.open('setup');
    const connection = await a.tcp.connect('127.0.10.22', 8080, { timeoutMs: 2000 });
    const states: ConnectionState[] = [];
    connection.onState((state) => states.push(state));

    await first.stop();
    await vi.waitFor(() => expect(states).toEqual(['connecting', 'connected', 'disconnected']));
    // The peer must see its TCP connection end too, not just the page.
    await ended;
    expect(a.bridgeStatus.state).toBe('reconnecting');
    storeA.set('group_name_1', 'named while the host was away');
    expect(storeA.get('group_name_1')).toBe('named while the host was away');

    // The same port is reused because the pages keep retrying the URL they were given.
    const second = await startHostProcess(first.port);
    await storeA.flush();
    expect(a.bridgeStatus.state).toBe('connected');
    expect(await read(second, 'group_name_1')).toBe('named while the host was away');

    // the pages come back on their own back-off, which grew while the host was away
    const back = { timeout: 15_000, interval: 50 };
    // BridgeLink's default waits run 250, 500, 1000, 2000, 4000, then 5000 ms, longer than
    // waitFor's own default limit.
    await vi.waitFor(() => expect(b.bridgeStatus.state).toBe('connected'), back);
    storeB.set('group_name_1', 'renamed later by another page');
    await storeB.flush();
    await second.stop();
    const third = await startHostProcess(first.port);
    await vi.waitFor(() => expect(a.bridgeStatus.state).toBe('connected'), back);
    // If page a still held its confirmed change, it would resend it here and overwrite the newer
    // name from b.
    await storeA.flush();
    expect(await read(third, 'group_name_1')).toBe('renamed later by another page');
  });

  it('does not apply a change twice when its acknowledgement was lost', async () => {
    const host = await startHostProcess();
    const sockets = wsSockets(new URL(host.url).origin);
    const a = page(host, sockets);
    const b = page(host);
    await Promise.all([a.ready, b.ready]);
    const storeA = await a.containers.open('setup');
    const storeB = await b.containers.open('setup');

    storeA.set('group_name_2', 'from a');
    await new Promise((resolve) => setImmediate(resolve)); // the batch is on its way
    // Hold comes before the drop, so the link's next attempt is parked and page a stays away while
    // b writes.
    sockets.hold();
    sockets.drop(); // the host gets the change, a never hears the acknowledgement
    await vi.waitFor(async () => expect(await read(host, 'group_name_2')).toBe('from a'));

    // This write falls between a's first send and its resend; applying the resend again would
    // bring back 'from a'.
    storeB.set('group_name_2', 'from b, later');
    await storeB.flush();
    sockets.release(); // a comes back and sends its change again
    await storeA.flush();
    expect(await read(host, 'group_name_2')).toBe('from b, later');
  });
});
