// Headless Chromium for the browser tests: launched with playwright-core from
// CHROMIUM_PATH or the `chromium` on PATH, quiet (no background traffic), and
// with helpers to open a page on a host URL and to close everything at the end.
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The Chromium to drive: $CHROMIUM_PATH, else `chromium` from PATH. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given !== undefined && given !== '') return given;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found !== '') return found;
  } catch {
    // not on PATH
  }
  throw new Error('no Chromium: install the "chromium" package or set CHROMIUM_PATH');
}

export interface OpenedPage {
  page: Page;
  /** the response to the first navigation */
  response: Response | null;
  /** uncaught errors of the page, in order */
  errors: string[];
  /** console lines of type error, in order */
  consoleErrors: string[];
  /** responses with a status of 400 or more, as "status url" */
  failedResponses: string[];
}

export interface BrowserSession {
  readonly browser: Browser;
  /** opens `url` in a fresh context (its own cookies) with a phone-sized viewport */
  openPage(url: string): Promise<OpenedPage>;
  close(): Promise<void>;
}

export async function launchBrowser(): Promise<BrowserSession> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  const contexts: BrowserContext[] = [];
  return {
    browser,
    async openPage(url) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true });
      contexts.push(context);
      const page = await context.newPage();
      const errors: string[] = [];
      const consoleErrors: string[] = [];
      const failedResponses: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error') consoleErrors.push(message.text());
      });
      page.on('response', (answer) => {
        if (answer.status() >= 400) failedResponses.push(`${String(answer.status())} ${answer.url()}`);
      });
      const response = await page.goto(url, { waitUntil: 'load' });
      return { page, response, errors, consoleErrors, failedResponses };
    },
    async close() {
      await Promise.all(contexts.splice(0).map((context) => context.close()));
      await browser.close();
    },
  };
}
