// The built app in headless Chromium, served by the host, against an emulated
// amplifier: start-up connects to group 1's stored address and polls, the
// zone list fills under each unit's stored model, a hidden page lets the
// connection go and a visible one takes it up again. The wire is read from
// the emulator's log, as a real amplifier would see it.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHost, type RunningHost } from '../host/server.ts';
import { startEmulator, type Emulator } from '../emulator/emulator.ts';
import { launchBrowser, type BrowserSession } from './support/browser.ts';

/**
 * Serves both as the address stored for the first group and as the emulator's listening address;
 * the two must agree or the app finds nothing to connect to.
 */
const ampAddress = '127.0.31.10';

/**
 * Shared by the tests of this file, while the data directory, the host and the emulator below are
 * made anew for each test.
 */
let browser: BrowserSession;
let dataDir: string;
let host: RunningHost;
let amp: Emulator;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional call keeps a failed launch from causing a second error during cleanup; the same
  // holds for the host and emulator in afterEach.
  await browser?.close();
});

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'amp-e2e-link-'));
  // Written before the host starts on this directory. The model key names the group first and then
  // the unit, so this limits unit 2 of group 0 to four zones; unit 1 has no entry and gets the
  // six-zone default.
  await writeFile(join(dataDir, 'setup.json'), JSON.stringify({ device_ip_group_0: ampAddress, 'device_type_{0}_{2}': 'ZA40' }));
  // Both emulated units are ZA60, so a list of four zones for unit 2 can only come from the stored
  // model. Zone 12 gets a volume that the first test looks for on the page.
  amp = await startEmulator({ host: ampAddress, units: ['ZA60', 'ZA60'], zones: { '12': { power: true, volume: 27 } } });
  // Port 0 lets the system pick a free port, so tests must take the address from host.url.
  host = await startHost({ port: 0, dataDir, wifiAddress: '127.0.31.23', log: () => {} });
});

afterEach(async () => {
  // The host goes first, as it holds the amplifier connection and uses the data directory; the
  // directory is removed last.
  await host?.close();
  await amp?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A locator is evaluated anew on each use, so repeated counts see the current table instead of a
 * snapshot.
 */
const rows = (page: import('playwright-core').Page) => page.locator('[data-testid="zone-list"] tbody tr');

describe('the device link in the browser', () => {
  it('connects after start-up, polls the three units and lists the zones each model admits', async () => {
    const { page, errors } = await browser.openPage(host.url);
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));

    // The first wait is longer because it includes loading the page and connecting. Unit 3 is
    // asked too, although the emulator has only two units.
    await amp.waitForLine('?10', 10_000);
    await amp.waitForLine('?20', 2000);
    await amp.waitForLine('?30', 2000);
    // Retries until the assertion stops throwing: six zones of unit 1 plus four of unit 2 make 10
    // rows.
    await vi.waitFor(async () => expect(await rows(page).count()).toBe(10), { timeout: 5000, interval: 100 });
    expect(await rows(page).evaluateAll((trs) => trs.map((tr) => tr.getAttribute('data-zone')))).toEqual([
      ...['11', '12', '13', '14', '15', '16'],
      ...['21', '22', '23', '24'],
    ]);
    expect(await page.locator('[data-zone="12"]').textContent()).toContain('27');
    // The delivered build writes nothing to the console.
    expect(logged).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('writes the wire traffic, stamped HH:mm:ss, with ?debug', async () => {
    const { page } = await browser.openPage(`${host.url}?debug`);
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await amp.waitForLine('?20', 10_000);
    // The pattern matches a state line of unit 2, zone 1, followed by 20 more digits. Waiting is
    // needed because the query reaches the emulator before the page has logged the reply.
    await vi.waitFor(() => expect(logged.some((line) => / receive #>21\d{20}$/.test(line))).toBe(true), { timeout: 3000 });
    // toContainEqual is needed for the pattern to be applied; toContain would compare the matcher
    // object itself by identity.
    expect(logged).toContainEqual(expect.stringMatching(/^\d\d:\d\d:\d\d Start connect to 127\.0\.31\.10$/));
    expect(logged).toContainEqual(expect.stringMatching(/^\d\d:\d\d:\d\d send \?10$/));
  });

  it('lets the connection go while hidden and takes it up again, refilled, when visible', async () => {
    const { page } = await browser.openPage(host.url);
    await vi.waitFor(async () => expect(await rows(page).count()).toBe(10), { timeout: 10_000, interval: 100 });

    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        // An own property on document hides the inherited getter. It has to be configurable, or
        // the second call, with 'visible', would throw on redefining it.
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        // Redefining the property raises no event by itself, so the one the page listens for is
        // sent by hand.
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);

    await setVisibility('hidden');
    await amp.waitForClientCount(0, 3000);
    // The last known zones stay on screen while in the background.
    expect(await rows(page).count()).toBe(10);
    // Cleared only after the client count has reached 0, so queries from before the disconnect are
    // not mistaken for background polling.
    amp.clearLog();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(amp.received).toEqual([]);

    // Changed while nothing is connected, so 33 can appear on the page only through a fresh query
    // after the return.
    amp.setZone(1, 1, { power: true, volume: 33 });
    await setVisibility('visible');
    await amp.waitForClientCount(1, 3000);
    await amp.waitForLine('?10', 3000);
    await vi.waitFor(async () => expect(await page.locator('[data-zone="11"]').textContent()).toContain('33'), { timeout: 3000 });
  });

  it('takes the amplifier connection up again by itself when the host comes back', async () => {
    const { page } = await browser.openPage(host.url);
    await vi.waitFor(async () => expect(await rows(page).count()).toBe(10), { timeout: 10_000, interval: 100 });
    // The open page goes on using its original address, so the new host must listen on the same
    // port; port 0 could give another one.
    const hostPort = host.port;
    await host.close();
    await amp.waitForClientCount(0, 3000);

    // Changed while the host is down, so the text checked below proves that states arrive over the
    // new connection.
    amp.setZone(2, 3, { power: true, volume: 5 });
    // Assigned to the shared variable so that afterEach closes this host and not the one already
    // closed.
    host = await startHost({ port: hostPort, dataDir, wifiAddress: '127.0.31.23', log: () => {} });
    await amp.waitForClientCount(1, 10_000);
    await vi.waitFor(async () => expect(await page.locator('[data-zone="23"]').textContent()).toContain('on'), { timeout: 5000 });
    expect(await rows(page).count()).toBe(10);
  });
});
