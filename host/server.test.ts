/*
 * Runs the whole host for every test: a real server on a free port, with its own temporary
 * directories, is addressed through HTTP requests and WebSocket messages, while loopback peers
 * play the amplifiers. The helpers that start hosts, pages and peers also record them, and the
 * teardown closes them in that order of dependence before deleting the directory. Requests name
 * their Host header explicitly, because the host decides by it whether to answer. Bridge tests
 * send a message and wait for a reply of a given kind, so a reply that never comes shows up as a
 * failed wait.
 */
import { mkdir, mkdtemp, rm, stat, readFile, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoreOp } from '../src/platform/contract/bridge_protocol.ts';
import { RawBridgeClient, rawGet, upgradeStatus } from './fixtures/bridge_client.ts';
import { startLoopbackPeer } from './fixtures/loopback_peer.ts';
import type { LoopbackPeer } from './fixtures/loopback_peer.ts';
import { startHost } from './server.ts';
import type { HostOptions, RunningHost } from './server.ts';

// This file's amplifiers live on 127.0.10.10 .. 127.0.10.19 and 127.0.10.40 .. 127.0.10.45.
let workDir: string;
/**
 * Only the path is set before each test; creating the directory is left to the host.
 */
let dataDir: string;
let staticDir: string;
const hosts: RunningHost[] = [];
const clients: RawBridgeClient[] = [];
const peers: LoopbackPeer[] = [];

// secret.txt lies next to the static directory, exactly where "/../secret.txt" would lead, and
// link.txt points to it from inside. Both ways out therefore have a real file to find, and a
// refusal cannot be explained by an absent target.
beforeEach(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'amp-host-'));
  dataDir = join(workDir, 'data');
  staticDir = join(workDir, 'static');
  await mkdir(join(staticDir, 'assets'), { recursive: true });
  await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>amp</title>');
  await writeFile(join(staticDir, 'assets', 'app-1234.js'), 'console.log("app")');
  await writeFile(join(workDir, 'secret.txt'), 'SECRET');
  await symlink(join(workDir, 'secret.txt'), join(staticDir, 'link.txt'));
});

// Pages go first, then the hosts they talk to, then the peers the hosts are connected to. The
// directory is removed last, once no host is left to write into it. force keeps the removal from
// failing on a path that is already gone.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close()));
  await Promise.all(hosts.splice(0).map((host) => host.close()));
  await Promise.all(peers.splice(0).map((peer) => peer.close()));
  await rm(workDir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so the real one is known only from the returned host.
 * The fixed wifiAddress makes the reported address and the printed LAN URL predictable. The
 * options are spread last, so a test can override each default.
 */
async function host(options: Partial<HostOptions> = {}): Promise<RunningHost> {
  const started = await startHost({ port: 0, dataDir, staticDir, wifiAddress: '127.0.30.10', log: () => {}, ...options });
  hosts.push(started);
  return started;
}

/**
 * The extra headers go into the opening request. The page is recorded only after it has opened, so
 * the teardown never meets a half-open one.
 */
async function client(base: RunningHost, headers: Record<string, string> = {}): Promise<RawBridgeClient> {
  const opened = await RawBridgeClient.open(base.url, headers);
  clients.push(opened);
  return opened;
}

async function peer(address: string): Promise<LoopbackPeer> {
  const started = await startLoopbackPeer(address);
  peers.push(started);
  return started;
}

const hostHeader = (base: RunningHost) => new URL(base.url).host;

describe('static files', () => {
  it('serves the app with its content types', async () => {
    const base = await host();
    const index = await rawGet(base.url, '/', { host: hostHeader(base) });
    expect(index.status).toBe(200);
    expect(index.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(index.body).toContain('<title>amp</title>');
    const script = await rawGet(base.url, '/assets/app-1234.js', { host: hostHeader(base) });
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(script.body).toBe('console.log("app")');
  });

  // 404 answers a well-formed path that leads to nothing servable, directories and the outward
  // link included. 400 answers a path that is itself unacceptable, whether ".." is plain or
  // escaped as %2e%2e. In "/%e0%a4%a" the last escape has a single hex digit and cannot be
  // decoded.
  it.each([
    ['a missing file', '/nothing.js', 404],
    ['a directory', '/assets', 404],
    ['a directory with slash', '/assets/', 404],
    ['a plain ..', '/../secret.txt', 400],
    ['an encoded ..', '/%2e%2e/secret.txt', 400],
    ['an encoded .. deeper down', '/assets/%2E%2E/%2e%2e/secret.txt', 400],
    ['an encoded slash and ..', '/..%2fsecret.txt', 400],
    ['a backslash', '/..%5csecret.txt', 400],
    ['a NUL', '/index.html%00.js', 400],
    ['a broken escape', '/%e0%a4%a', 400],
    ['a link leading out', '/link.txt', 404],
  ])('answers %s with %i and nothing else', async (_case, path, status) => {
    const base = await host();
    const response = await rawGet(base.url, path, { host: hostHeader(base) });
    expect(response.status).toBe(status);
    // Checked besides the status, because a correct code could still come with the file's text in
    // the body.
    expect(response.body).not.toContain('SECRET');
  });

  it('accepts only GET and HEAD', async () => {
    const base = await host();
    expect((await rawGet(base.url, '/', { host: hostHeader(base) }, 'POST')).status).toBe(405);
    const head = await rawGet(base.url, '/', { host: hostHeader(base) }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
  });

  it('says what to do when the app is not built', async () => {
    // Overrides the static directory with one that was never created. The host must still start,
    // and answer with the command that builds the app.
    const base = await host({ staticDir: join(workDir, 'not-built') });
    const response = await rawGet(base.url, '/', { host: hostHeader(base) });
    expect(response.status).toBe(503);
    expect(response.body).toContain('npm run build');
  });
});

describe('who may talk to the host', () => {
  // The name is compared without regard to case, and the IPv6 form needs its brackets to keep the
  // address apart from the port.
  it.each(['127.0.0.1', 'localhost', 'LOCALHOST', '[::1]'])('answers the Host %s', async (name) => {
    const base = await host();
    expect((await rawGet(base.url, '/', { host: `${name}:${String(base.port)}` })).status).toBe(200);
  });

  it.each(['evil.example', 'rebound.example.com', '127.0.0.2', 'localhost:1'])('gives nothing to the Host %s', async (name) => {
    const base = await host();
    // A case that brings its own port is used as it stands; the others get the real port, so that
    // only their name is wrong.
    const value = name.includes(':') ? name : `${name}:${String(base.port)}`;
    const response = await rawGet(base.url, '/', { host: value });
    expect(response.status).toBe(421);
    expect(response.body).toBe('');
    // The origin agrees with the Host here, so the refusal can only come from the Host check. 421
    // instead of 403 shows that this check is the one that answered.
    expect(await upgradeStatus(base.url, { host: value, origin: `http://${value}` })).toBe(421);
  });

  // HOST stands for the name and port of the running host, which are unknown until it has started.
  // In the https case only the scheme then differs from the accepted origin.
  it.each([
    ['a foreign origin', { origin: 'http://evil.example' }],
    ['the same host on https', { origin: 'https://HOST' }],
    ['another port', { origin: 'http://127.0.0.1:1' }],
    ['no origin', {}],
  ])('refuses the bridge to %s with 403', async (_case, headers: Record<string, string>) => {
    const base = await host();
    const given = Object.fromEntries(Object.entries(headers).map(([key, value]) => [key, value.replace('HOST', hostHeader(base))]));
    expect(await upgradeStatus(base.url, { host: hostHeader(base), ...given })).toBe(403);
    // A refused upgrade must not be counted as a page either.
    expect(base.clientCount()).toBe(0);
  });

  it('opens the bridge to its own origin', async () => {
    const base = await host();
    expect(await upgradeStatus(base.url, { host: hostHeader(base), origin: `http://${hostHeader(base)}` })).toBe(101);
  });
});

describe('the LAN access token', () => {
  // LAN mode turns the token on, while listening on loopback keeps the test independent of the
  // machine's network. The printed URL still names 127.0.30.10.
  const lanHost = () => host({ lan: true, listenAddress: '127.0.0.1' });

  it('trades the printed token for a cookie and wants it from then on', async () => {
    const printed = await lanHost();
    // reached on loopback, addressed as printed
    const base = { ...printed, url: `http://127.0.0.1:${String(printed.port)}/` };
    const headers = { host: hostHeader(printed) };
    expect(printed.url).toMatch(/^http:\/\/127\.0\.30\.10:\d+\/\?token=[0-9a-f]{64}$/);
    const token = printed.token ?? '';
    // No token, a wrong one of the right length and one that is too short must all give the same
    // 401.
    expect((await rawGet(base.url, '/', headers)).status).toBe(401);
    expect((await rawGet(base.url, `/?token=${'0'.repeat(64)}`, headers)).status).toBe(401);
    expect((await rawGet(base.url, '/?token=short', headers)).status).toBe(401);

    // The redirect drops the token from the address and keeps the rest of the query:
    // "/?token=...&lang=en" becomes "/?lang=en". The token then no longer stands in the address
    // the browser ends up on.
    const traded = await rawGet(base.url, `/?token=${token}&lang=en`, headers);
    expect(traded.status).toBe(303);
    expect(traded.headers.location).toBe('/?lang=en');
    const cookie = String(traded.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // Only the name=value part before the first semicolon is sent back by a browser; HttpOnly and
    // SameSite are instructions to it.
    const pair = cookie.split(';')[0] ?? '';

    expect((await rawGet(base.url, '/', { ...headers, cookie: pair })).status).toBe(200);
    // Same cookie name, other value: having the cookie is not enough, its content counts.
    expect((await rawGet(base.url, '/', { ...headers, cookie: `${pair.split('=')[0] ?? ''}=${'f'.repeat(64)}` })).status).toBe(401);
    const origin = `http://${hostHeader(printed)}`;
    // The origin is right in both upgrades, so the cookie alone makes the difference between 401
    // and 101.
    expect(await upgradeStatus(base.url, { ...headers, origin })).toBe(401);
    expect(await upgradeStatus(base.url, { ...headers, origin, cookie: pair })).toBe(101);
  });

  // Both hosts share one data directory, which is where the token survives. The first host is
  // closed here and again in the teardown, so close() has to bear a second call.
  it('keeps the token, readable by the user only, across restarts', async () => {
    const first = await lanHost();
    await first.close();
    const second = await lanHost();
    expect(second.token).toBe(first.token);
    const file = join(dataDir, 'access-token');
    expect((await readFile(file, 'utf8')).trim()).toBe(first.token);
    // The mask drops the file type bits and leaves the permissions; 0600 lets the owner read and
    // write and gives nobody else access.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  // Without LAN mode the Wi-Fi address is not among the accepted names, so it gets 421 although
  // the same server is reached.
  it('is not asked for on loopback, where the LAN address is no name of the host', async () => {
    const base = await host();
    expect(base.token).toBeNull();
    expect(base.url).toBe(`http://127.0.0.1:${String(base.port)}/`);
    expect((await rawGet(base.url, '/', { host: `127.0.30.10:${String(base.port)}` })).status).toBe(421);
  });
});

describe('bridge messages', () => {
  // The last column is the id the error must carry. It is given back when the message has a usable
  // one, such as 4 for an unknown kind, so the page can settle the matching request. The text "8"
  // and the fraction 2.5 are not usable ids, and hello has none.
  it.each([
    ['text that is not JSON', 'hello there', undefined],
    ['JSON that is no message', '[1, 2, 3]', undefined],
    ['an unknown kind', '{"t":"shell.exec","id":4,"command":"ls"}', 4],
    ['a message missing fields', '{"t":"tcp.connect","id":7,"conn":1}', 7],
    ['a field of the wrong type', '{"t":"device.info","id":"8"}', undefined],
    ['an extra field', '{"t":"device.info","id":9,"more":true}', 9],
    ['a bad client id', '{"t":"hello","client":"a b"}', undefined],
    ['a fractional number', '{"t":"store.open","id":2.5,"name":"setup"}', undefined],
  ])('answers %s with an error and keeps the connection', async (_case, text, id) => {
    const base = await host();
    const bridge = await client(base);
    bridge.sendRaw(text);
    const error = await bridge.next('error');
    expect(error.id).toBe(id);
    expect(error.message.length).toBeGreaterThan(0);
    // A normal request on the same socket proves that the bad message did not cost the page its
    // connection.
    bridge.send({ t: 'device.info', id: 1 });
    expect(await bridge.next('device.info')).toEqual({
      t: 'device.info',
      id: 1,
      wifiIPv4: '127.0.30.10',
      version: expect.any(String) as string,
      documentsDirectory: dataDir,
    });
  });

  // The oversize text alone is 102,400 characters. The binary frame holds a perfectly valid
  // request, so its frame type is the only reason to turn it down. The two error texts tell the
  // cases apart.
  it.each([
    ['an oversize frame', () => JSON.stringify({ t: 'tcp.send', conn: 1, text: 'x'.repeat(100 * 1024) }), false],
    ['a binary frame', () => JSON.stringify({ t: 'device.info', id: 3 }), true],
  ])('answers %s with an error and keeps the connection', async (_case, make, binary) => {
    const base = await host();
    const bridge = await client(base);
    bridge.sendRaw(make(), binary);
    expect((await bridge.next('error')).message).toMatch(binary ? /binary/ : /larger/);
    bridge.send({ t: 'scanner.configure', id: 5, dataDirectory: dataDir, debug: false });
    expect(await bridge.next('scanner.configured')).toEqual({ t: 'scanner.configured', id: 5 });
  });

  // The page sends nothing first: the welcome comes unasked.
  it('greets every page with the version', async () => {
    const base = await host({ version: '7.7.7' });
    const bridge = await client(base);
    expect(await bridge.next('welcome')).toEqual({ t: 'welcome', version: '7.7.7' });
  });
});

describe('TCP over the bridge', () => {
  it('connects, carries lines both ways and reports the end', async () => {
    const amp = await peer('127.0.10.10');
    const base = await host();
    const bridge = await client(base);
    // id pairs this request with its reply, while conn is the number the page chose for the
    // connection and uses in each later message about it.
    bridge.send({ t: 'tcp.connect', id: 1, conn: 10, host: '127.0.10.10', port: 8080, timeoutMs: 2000 });
    expect(await bridge.next('tcp.connected')).toEqual({ t: 'tcp.connected', id: 1, conn: 10 });
    // The condition passes over the "connecting" state, which is reported as well.
    expect(await bridge.next('tcp.state', (m) => m.state === 'connected')).toEqual({ t: 'tcp.state', conn: 10, state: 'connected' });
    const far = await amp.nextConnection();
    bridge.send({ t: 'tcp.send', conn: 10, text: '?10' });
    // The page sends bare text; the CR LF is added on the way to the socket. In the other
    // direction the line arrives with its end removed.
    await far.waitFor('?10\r\n');
    far.socket.write('#>1100000000000000000000\r\n');
    expect(await bridge.next('tcp.line')).toEqual({ t: 'tcp.line', conn: 10, line: '#>1100000000000000000000' });
    bridge.send({ t: 'tcp.close', conn: 10 });
    expect(await bridge.next('tcp.state', (m) => m.state === 'disconnected')).toEqual({ t: 'tcp.state', conn: 10, state: 'disconnected' });
    await far.ended;
  });

  // Port 0 in the table marks the host's own port, which is filled in once the host is running.
  // The bridge must not be a way to connect back to the host itself.
  it.each([
    ['a host name', 'localhost', 8080],
    ['an IPv6 address', '::1', 8080],
    ['another port', '127.0.10.11', 22],
    ['the host’s own web port', '127.0.0.1', 0],
  ])('refuses %s', async (_case, address, port) => {
    const base = await host();
    const bridge = await client(base);
    bridge.send({ t: 'tcp.connect', id: 2, conn: 1, host: address, port: port === 0 ? base.port : port, timeoutMs: 2000 });
    const failed = await bridge.next('tcp.failed');
    expect(failed).toMatchObject({ id: 2, conn: 1, kind: 'forbidden' });
  });

  it('reports a refused connection with its kind', async () => {
    const base = await host();
    const bridge = await client(base);
    // No peer is started on this address, so the system refuses the connection and that kind has
    // to reach the page unchanged.
    bridge.send({ t: 'tcp.connect', id: 3, conn: 1, host: '127.0.10.12', port: 8080, timeoutMs: 2000 });
    expect(await bridge.next('tcp.failed')).toMatchObject({ id: 3, conn: 1, kind: 'refused' });
  });

  it('ends every socket of a page whose WebSocket closed', async () => {
    const amp = await peer('127.0.10.13');
    const base = await host();
    const bridge = await client(base);
    for (const conn of [1, 2]) {
      bridge.send({ t: 'tcp.connect', id: conn, conn, host: '127.0.10.13', port: 8080, timeoutMs: 2000 });
      await bridge.next('tcp.connected', (m) => m.conn === conn);
    }
    const far = [await amp.nextConnection(), await amp.nextConnection()];
    // No tcp.close was sent for either connection, so the host itself has to end both when the
    // page goes away.
    await bridge.close();
    await Promise.all(far.map((connection) => connection.ended));
    expect(far.every((connection) => connection.socket.readableEnded || connection.socket.destroyed)).toBe(true);
  });

  it('holds a page to its share of connections', async () => {
    await peer('127.0.10.14');
    const base = await host({ limits: { connections: 2 } });
    const bridge = await client(base);
    // Each connection is awaited before the next request, so both places are surely taken when the
    // third one asks.
    for (const conn of [1, 2]) {
      bridge.send({ t: 'tcp.connect', id: conn, conn, host: '127.0.10.14', port: 8080, timeoutMs: 2000 });
      await bridge.next('tcp.connected', (m) => m.conn === conn);
    }
    bridge.send({ t: 'tcp.connect', id: 3, conn: 3, host: '127.0.10.14', port: 8080, timeoutMs: 2000 });
    expect(await bridge.next('tcp.failed')).toMatchObject({ conn: 3, kind: 'forbidden' });
    // another page has its own share
    const other = await client(base);
    // The number 1 is in use on the first page too; connection numbers belong to a page and do not
    // clash between pages.
    other.send({ t: 'tcp.connect', id: 1, conn: 1, host: '127.0.10.14', port: 8080, timeoutMs: 2000 });
    expect(await other.next('tcp.connected')).toMatchObject({ conn: 1 });
  });
});

describe('settings over the bridge', () => {
  const set = (key: string, value: string | boolean): StoreOp => ({ op: 'set', key, value });

  it('shares one container between pages and writes it', async () => {
    const base = await host();
    const a = await client(base);
    const b = await client(base);
    a.send({ t: 'hello', client: 'page-a' });
    a.send({ t: 'store.open', id: 1, name: 'setup' });
    expect(await a.next('store.opened')).toEqual({ t: 'store.opened', id: 1, name: 'setup', map: {} });
    a.send({ t: 'store.ops', name: 'setup', seq: 1, ops: [set('device_ip_group_0', '127.0.10.1'), set('auto_ip', true)] });
    // auto_ip is set by the first batch and removed by the second, so its absence from the file
    // shows that the batches were applied in order.
    a.send({ t: 'store.ops', name: 'setup', seq: 2, ops: [{ op: 'remove', key: 'auto_ip' }, set('group_name_1', 'Hall')] });
    expect(await a.next('store.ack', (m) => m.seq === 2)).toEqual({ t: 'store.ack', name: 'setup', seq: 2 });
    // Read straight after the acknowledgement, without waiting: an acknowledged change must
    // already be in the file.
    expect(JSON.parse(await readFile(join(dataDir, 'setup.json'), 'utf8'))).toEqual({ device_ip_group_0: '127.0.10.1', group_name_1: 'Hall' });
    // b opens the container without a hello, which only changes require, and sees what a has
    // written.
    b.send({ t: 'store.open', id: 9, name: 'setup' });
    expect((await b.next('store.opened')).map).toEqual({ device_ip_group_0: '127.0.10.1', group_name_1: 'Hall' });
  });

  it('acknowledges a resent change without applying it again, also after a restart', async () => {
    const first = await host();
    const a = await client(first);
    a.send({ t: 'hello', client: 'page-a' });
    a.send({ t: 'store.ops', name: 'setup', seq: 1, ops: [set('group_name_1', 'from a')] });
    await a.next('store.ack');
    const b = await client(first);
    b.send({ t: 'hello', client: 'page-b' });
    // b also starts at 1, since each client name has its own sequence. Its value is now the
    // newest, so a repeated "from a" that was applied by mistake would show up as an overwrite.
    b.send({ t: 'store.ops', name: 'setup', seq: 1, ops: [set('group_name_1', 'from b, later')] });
    await b.next('store.ack');
    // a's acknowledgement got lost, say: it resends on the same host ...
    a.send({ t: 'store.ops', name: 'setup', seq: 1, ops: [set('group_name_1', 'from a')] });
    // The repeat is still acknowledged; without an answer the page could not know that its change
    // had arrived.
    expect(await a.next('store.ack')).toEqual({ t: 'store.ack', name: 'setup', seq: 1 });
    // ... and again to a restarted host
    await a.close();
    await b.close();
    await first.close();
    // The new host gets the same data directory, so the record of what was already applied has to
    // come from there and not from memory.
    const second = await host();
    const again = await client(second);
    // The page is recognised by the name in its hello, although the socket and the host are both
    // new.
    again.send({ t: 'hello', client: 'page-a' });
    again.send({ t: 'store.ops', name: 'setup', seq: 1, ops: [set('group_name_1', 'from a')] });
    expect(await again.next('store.ack')).toEqual({ t: 'store.ack', name: 'setup', seq: 1 });
    again.send({ t: 'store.open', id: 1, name: 'setup' });
    expect((await again.next('store.opened')).map).toEqual({ group_name_1: 'from b, later' });
    // a new change of a is applied
    again.send({ t: 'store.ops', name: 'setup', seq: 2, ops: [set('group_name_1', 'from a, newest')] });
    await again.next('store.ack', (m) => m.seq === 2);
    expect(JSON.parse(await readFile(join(dataDir, 'setup.json'), 'utf8'))).toEqual({ group_name_1: 'from a, newest' });
  });

  it('wants a hello before changes, and a proper container name', async () => {
    const base = await host();
    const bridge = await client(base);
    // Without a hello there is no client name to count sequence numbers under, so the change is
    // turned down.
    bridge.send({ t: 'store.ops', name: 'setup', seq: 1, ops: [set('auto_ip', true)] });
    expect((await bridge.next('error')).message).toMatch(/hello/);
    // "../etc" does not fit the container name pattern, which allows only lower-case letters,
    // digits and underscores, so it can never become part of a file path.
    bridge.send({ t: 'store.open', id: 4, name: '../etc' });
    expect(await bridge.next('error')).toMatchObject({ id: 4 });
  });
});

describe('scans over the bridge', () => {
  it('reports the open hosts in order, then completion', async () => {
    // Started in descending order on purpose for the check below: the reports must follow the
    // addresses, not the order in which the peers came up.
    await peer('127.0.10.43');
    await peer('127.0.10.41');
    const base = await host();
    const bridge = await client(base);
    // The range includes both ends, 40 to 45. Only 41 and 43 have a listener, so the other four
    // addresses must produce no report.
    bridge.send({ t: 'scan.start', scan: 1, prefix: '127.0.10', port: 8080, first: 40, last: 45 });
    await bridge.next('scan.done');
    // Once scan.done has arrived no more reports are due, so the messages nobody waited for hold
    // the complete result. The filter drops others, such as the welcome.
    const hosts = bridge.unclaimed().filter((m) => m.t === 'scan.host');
    expect(hosts).toEqual([
      { t: 'scan.host', scan: 1, address: '127.0.10.41', hostname: null },
      { t: 'scan.host', scan: 1, address: '127.0.10.43', hostname: null },
    ]);
  });

  it.each([
    ['a wider prefix', '127.0', 8080],
    ['another port', '127.0.10', 80],
  ])('refuses %s with an error and completes it', async (_case, prefix, port) => {
    const base = await host();
    const bridge = await client(base);
    bridge.send({ t: 'scan.start', scan: 2, prefix, port, first: 40, last: 45 });
    expect((await bridge.next('error')).message).toMatch(/refused/);
    // A refused scan is completed as well, so a page waiting for the end is not left hanging.
    expect(await bridge.next('scan.done')).toEqual({ t: 'scan.done', scan: 2 });
  });
});
