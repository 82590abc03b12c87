// The host: serves the built app and the bridge WebSocket, and owns the Node
// port that does the real work. It listens on 127.0.0.1 unless asked to serve
// the LAN, and then wants the access token it prints.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { BRIDGE_PATH } from '../src/platform/contract/bridge_protocol.ts';
import type { HostMessage } from '../src/platform/contract/bridge_protocol.ts';
import {
  cookieValue,
  hostHeader,
  isOwnOrigin,
  loadAccessToken,
  ownHostNames,
  sameSecret,
  TOKEN_COOKIE,
  tokenCookie,
} from './access.ts';
import { BridgeSession, DEFAULT_LIMITS } from './bridge_session.ts';
import type { SessionLimits } from './bridge_session.ts';
import { detectLanAddress } from './device_info.ts';
import type { Log } from './durable_file.ts';
import { createNodePort } from './node_port.ts';
import type { ReverseLookup } from './node_scanner.ts';
import { serveStatic } from './static_files.ts';
import { StoreLedger } from './store_ledger.ts';

export const DEFAULT_PORT = 8280;
export const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../dist', import.meta.url));
/** Frames above this close the bridge (ws's own limit); those above MAX_MESSAGE_BYTES only get an error. */
const HARD_FRAME_LIMIT = 1024 * 1024;
/** A page that does not drain what it is sent is dropped rather than buffered without end. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;

export interface HostOptions {
  /** the HTTP port; 0 picks a free one (tests) */
  port?: number;
  dataDir: string;
  staticDir?: string;
  /** answered as the Wi-Fi address instead of the detected one */
  wifiAddress?: string | null;
  /** listen on every interface and require the access token */
  lan?: boolean;
  /** the address to listen on, instead of 127.0.0.1 (or every interface with lan) */
  listenAddress?: string;
  version?: string;
  reverseLookup?: ReverseLookup;
  limits?: Partial<SessionLimits>;
  log?: Log;
}

export interface RunningHost {
  /** the address to open, with the access token when serving the LAN */
  url: string;
  port: number;
  /** the LAN access token, or null on loopback */
  token: string | null;
  /** ends every bridge, writes every setting and stops listening */
  close(): Promise<void>;
  /** open bridge connections (tests) */
  clientCount(): number;
  /** the ids the open bridge connections said hello with (tests) */
  helloClients(): string[];
}

const SECURITY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${String(status)} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function empty(response: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  response.writeHead(status, { ...headers, 'Content-Length': 0 });
  response.end();
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log: Log = options.log ?? ((line) => console.log(line));
  const lan = options.lan === true;
  const staticDir = options.staticDir ?? DEFAULT_STATIC_DIR;
  const limits: SessionLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const port = createNodePort({
    dataDir: options.dataDir,
    wifiAddress: options.wifiAddress,
    version: options.version,
    reverseLookup: options.reverseLookup,
    log,
  });
  const ledger = await StoreLedger.open(options.dataDir, log);
  const token = lan ? await loadAccessToken(options.dataDir) : null;
  const listenAddress = options.listenAddress ?? (lan ? undefined : '127.0.0.1');
  let listeningPort = 0;
  const sessions = new Map<WebSocket, BridgeSession>();

  // On the LAN, the page may have been opened at the address the host printed.
  const extraAddresses = [options.listenAddress, lan ? options.wifiAddress : undefined].filter(
    (value): value is string => typeof value === 'string',
  );
  const addressedToUs = (request: IncomingMessage): boolean => {
    const host = hostHeader(request);
    return host !== null && ownHostNames(listeningPort, { lan, extraAddresses }).has(host);
  };
  const hasTokenCookie = (request: IncomingMessage): boolean => {
    const value = cookieValue(request, TOKEN_COOKIE);
    return token !== null && value !== null && sameSecret(value, token);
  };

  const handleRequest = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
    if (!addressedToUs(request)) return empty(response, 421);
    if (token !== null) {
      const url = new URL(request.url ?? '/', 'http://host.invalid');
      const given = url.searchParams.get('token');
      if (given !== null) {
        if (!sameSecret(given, token)) return empty(response, 401);
        url.searchParams.delete('token');
        return empty(response, 303, { 'Set-Cookie': tokenCookie(token), Location: `${url.pathname}${url.search}` });
      }
      if (!hasTokenCookie(request)) {
        const text = 'Open the address the host printed at start (it carries the access token).\n';
        response.writeHead(401, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
        response.end(text);
        return;
      }
    }
    await serveStatic(request, response, staticDir);
  };

  const server = createServer((request, response) => {
    handleRequest(request, response).catch((error: unknown) => {
      log(`http: ${request.method ?? '?'} ${request.url ?? '?'} failed: ${(error as Error).message}`);
      if (!response.headersSent) empty(response, 500);
      else response.destroy();
    });
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  const wss = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_LIMIT, perMessageDeflate: false });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const path = (request.url ?? '').split('?', 1)[0];
    if (path !== BRIDGE_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    if (!addressedToUs(request)) return refuseUpgrade(socket, 421, 'Misdirected Request');
    if (!isOwnOrigin(request)) return refuseUpgrade(socket, 403, 'Forbidden');
    if (token !== null && !hasTokenCookie(request)) return refuseUpgrade(socket, 401, 'Unauthorized');
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
  });

  wss.on('connection', (ws: WebSocket) => {
    let alive = true;
    const session = new BridgeSession(
      {
        get isOpen() {
          return ws.readyState === WebSocket.OPEN;
        },
        send(text) {
          if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
            log('bridge: a page stopped reading; dropping it');
            ws.terminate();
            return;
          }
          ws.send(text);
        },
      },
      { port, ledger, limits, log },
    );
    sessions.set(ws, session);
    ws.on('pong', () => (alive = true));
    const heartbeat = setInterval(() => {
      // A phone that went to sleep never says goodbye; its sockets must still end.
      if (!alive) return ws.terminate();
      alive = false;
      ws.ping();
    }, HEARTBEAT_MS);
    heartbeat.unref();
    ws.on('message', (data: Buffer, isBinary: boolean) => session.receive(data, isBinary));
    ws.on('error', (error) => log(`bridge: ${error.message}`));
    ws.on('close', () => {
      clearInterval(heartbeat);
      sessions.delete(ws);
      session.close();
    });
    void port.device.version().then((version) => {
      const welcome: HostMessage = { t: 'welcome', version };
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(welcome));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, listenAddress, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  listeningPort = typeof address === 'object' && address !== null ? address.port : 0;

  let url: string;
  if (token === null) {
    const shown = listenAddress === undefined || listenAddress === '127.0.0.1' ? '127.0.0.1' : listenAddress;
    url = `http://${shown.includes(':') ? `[${shown}]` : shown}:${String(listeningPort)}/`;
  } else {
    const lanAddress = options.wifiAddress ?? options.listenAddress ?? (await detectLanAddress()) ?? '127.0.0.1';
    url = `http://${lanAddress}:${String(listeningPort)}/?token=${token}`;
  }

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      const goodbyes = [...sessions.keys()].map(
        (ws) =>
          new Promise<void>((resolve) => {
            ws.once('close', () => resolve());
            ws.close(1001, 'host closing');
            setTimeout(() => ws.terminate(), 500).unref();
          }),
      );
      for (const session of sessions.values()) session.close();
      await Promise.all(goodbyes);
      wss.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await port.close();
      await ledger.flush();
    })();
    return closing;
  };

  return {
    url,
    port: listeningPort,
    token,
    close,
    clientCount: () => sessions.size,
    helloClients: () => [...sessions.values()].map((session) => session.client).filter((id): id is string => id !== null),
  };
}
