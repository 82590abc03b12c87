// The built app in headless Chromium, served by the host: the page loads, its
// bridge connects and says hello, and a page of any other origin gets no
// bridge at all.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { upgradeStatus } from '../host/fixtures/bridge_client.ts';
import { startHost } from '../host/server.ts';
import type { RunningHost } from '../host/server.ts';
import { launchBrowser } from './support/browser.ts';
import type { BrowserSession } from './support/browser.ts';

/**
 * Resolved against this module's own URL, so the check works whatever directory the tests are
 * started from.
 */
const builtIndex = fileURLToPath(new URL('../dist/index.html', import.meta.url));

let dataDir: string;
let host: RunningHost;
let browser: BrowserSession;
let foreign: Server;

beforeAll(async () => {
  if (!existsSync(builtIndex)) {
    throw new Error(`${builtIndex} is missing: build the app first ("npm run build"; "npm test" and "npm run test:e2e" do it)`);
  }
  dataDir = await mkdtemp(join(tmpdir(), 'amp-smoke-'));
  // Port 0 lets the system pick a free port, which is why the tests take the address from
  // `host.url`.
  host = await startHost({ port: 0, dataDir, wifiAddress: '127.0.30.23', log: () => {} });
  browser = await launchBrowser();
  // A page of another origin, as any web site the user visits could be.
  foreign = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<!doctype html><title>elsewhere</title>');
  });
  foreign.listen(0, '127.0.30.24');
  // `address()` gives null until the server listens, so the port could not be read without this
  // wait.
  await once(foreign, 'listening');
});

afterAll(async () => {
  // Set-up may have stopped early, for example on a missing build, which leaves the later
  // variables unset; hence the `?.` and the check on `dataDir`. The directory goes last, once the
  // host using it has closed.
  await browser?.close();
  await host?.close();
  foreign?.close();
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
});

describe('the app in the browser', () => {
  it('loads, and its bridge connects and says hello', async () => {
    const { page, response, errors, failedResponses } = await browser.openPage(host.url);
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-type']).toBe('text/html; charset=utf-8');
    // The hello arrives some time after the load event, so this polls every 50 ms for up to 15
    // seconds.
    await vi.waitFor(() => expect(host.helloClients()).toHaveLength(1), { timeout: 15_000, interval: 50 });
    expect(host.clientCount()).toBe(1);
    expect(await page.evaluate(() => document.readyState)).toBe('complete');
    expect(errors).toEqual([]);
    // the browser asks for a favicon of its own accord; everything the page asked for was there
    expect(failedResponses.filter((line) => !line.endsWith('/favicon.ico'))).toEqual([]);
  });

  it('refuses the bridge to any other origin', async () => {
    // Pages stay open until the session closes, so the first test's page may still be connected;
    // the count is compared with this value, not with zero.
    const before = host.clientCount();
    // Replacing only the leading `http` maps `http:` to `ws:` and `https:` to `wss:`.
    const bridge = new URL('/bridge', host.url).href.replace(/^http/, 'ws');
    expect(await upgradeStatus(host.url, { host: new URL(host.url).host, origin: 'http://evil.example' })).toBe(403);

    const address = foreign.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const { page } = await browser.openPage(`http://127.0.30.24:${String(port)}/`);
    // The callback runs inside the page and cannot see this scope, so the bridge address is passed
    // as an argument.
    const outcome = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const socket = new WebSocket(url);
          socket.onopen = () => resolve('open');
          socket.onerror = () => resolve('refused');
        }),
      bridge,
    );
    expect(outcome).toBe('refused');
    expect(host.clientCount()).toBe(before);
  });
});
