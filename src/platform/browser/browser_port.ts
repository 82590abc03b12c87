// The port as a page in the browser has it: every call travels over one
// WebSocket to the Node host that served the page (see bridge_protocol.ts),
// which does the real work. The bridge comes back by itself after a drop.
import { BRIDGE_PATH } from '../contract/bridge_protocol.ts';
import type { HostMessage } from '../contract/bridge_protocol.ts';
import type { Port } from '../contract/port.ts';
import { BridgeLink, DEFAULT_RECONNECT, webSocketFactory } from './bridge_link.ts';
import type { BridgeSocketFactory, ReconnectTiming } from './bridge_link.ts';
import { BridgeRequests } from './bridge_requests.ts';
import type { BridgeStatus } from './bridge_status.ts';
import { PageLifecycle } from './browser_lifecycle.ts';
import type { VisibilitySource } from './browser_lifecycle.ts';
import { BrowserDeviceInfo, BrowserScanner } from './browser_scanner.ts';
import { BrowserContainers } from './browser_store.ts';
import { BrowserTcpClient } from './browser_tcp.ts';

export interface BrowserPortOptions {
  /** the bridge's address (default: /bridge on the host that served the page) */
  url?: string;
  /** makes the WebSocket (default: the browser's own) */
  createSocket?: BridgeSocketFactory;
  /** the page's id towards the host (default: random) */
  clientId?: string;
  reconnect?: Partial<ReconnectTiming>;
  /** whose visibility is the page's lifecycle (default: document) */
  visibility?: VisibilitySource | null;
}

function randomClientId(): string {
  // getRandomValues, unlike randomUUID, also exists on a page served over plain http from the LAN.
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function pageBridgeUrl(): string {
  if (typeof location === 'undefined') throw new Error('no page location: pass the bridge url');
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${BRIDGE_PATH}`;
}

export class BrowserPort implements Port {
  readonly tcp: BrowserTcpClient;
  readonly containers: BrowserContainers;
  readonly scanner: BrowserScanner;
  readonly device: BrowserDeviceInfo;
  readonly lifecycle: PageLifecycle;
  /** connected, or reconnecting after a drop: for a page that shows it */
  readonly bridgeStatus: BridgeStatus;
  /** resolves when the bridge is first connected */
  readonly ready: Promise<void>;
  readonly clientId: string;
  private readonly link: BridgeLink;

  constructor(options: BrowserPortOptions = {}) {
    this.clientId = options.clientId ?? randomClientId();
    this.link = new BridgeLink(options.url ?? pageBridgeUrl(), this.clientId, options.createSocket ?? webSocketFactory(), {
      ...DEFAULT_RECONNECT,
      ...options.reconnect,
    });
    const requests = new BridgeRequests(this.link);
    this.tcp = new BrowserTcpClient(this.link, requests);
    this.containers = new BrowserContainers(this.link, requests);
    this.scanner = new BrowserScanner(this.link, requests);
    this.device = new BrowserDeviceInfo(requests);
    this.lifecycle = new PageLifecycle(options.visibility === undefined ? (typeof document === 'undefined' ? null : document) : options.visibility);
    this.bridgeStatus = this.link.status;
    this.ready = this.link.ready;
    const dispatch = (message: HostMessage): void => {
      if (this.tcp.handle(message) || this.containers.handle(message) || this.scanner.handle(message)) return;
      if (requests.settle(message)) return;
      // An error that answers no request (a refused scan, say) is only worth a line.
      if (message.t === 'error') console.warn(`bridge: ${message.message}`);
    };
    this.link.listen({
      onOpen: () => {
        // hello went first; then what waited for the bridge, in the order it was made
        this.containers.resend();
        requests.resend();
        this.lifecycle.bridgeOpened();
      },
      onMessage: dispatch,
      onDrop: () => {
        // The pause goes first, so the app lets its connections go before they end.
        this.lifecycle.bridgeLost();
        this.tcp.dropped();
        this.scanner.dropped();
        requests.dropped();
      },
    });
    this.link.start();
  }

  /** Closes the bridge for good (tests; a page just goes away). */
  close(): void {
    this.link.stop();
  }
}

/** The browser port, once its bridge to the host is connected. */
export async function createBrowserPort(options: BrowserPortOptions = {}): Promise<BrowserPort> {
  const port = new BrowserPort(options);
  await port.ready;
  return port;
}

export { BridgeStatus } from './bridge_status.ts';
export type { BridgeState } from './bridge_status.ts';
export type { BridgeSocket, BridgeSocketEvents, BridgeSocketFactory } from './bridge_link.ts';
export type { VisibilitySource } from './browser_lifecycle.ts';
