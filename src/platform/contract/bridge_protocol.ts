// Messages between the browser side of the port and the Node host, carried as
// JSON text frames over one WebSocket at /bridge. The host validates every
// client message against a schema of these shapes; the browser trusts the host
// it was served from but still ignores frames it cannot read.
import type { ConnectionState, StoredValue, TcpErrorKind } from './port.ts';

export const BRIDGE_PATH = '/bridge';

/** A change of one key; containers travel as ordered changes, never whole maps. */
export type StoreOp =
  | { op: 'set'; key: string; value: StoredValue }
  | { op: 'remove'; key: string };

/**
 * Browser → host. `id` ties a request to its reply; `conn` and `scan` are chosen by the browser.
 * `hello` comes first on every (re)connection and names the page; `store.ops` numbers its batches
 * per page and container, and the host applies each number once, so a page may resend every batch
 * not yet acknowledged after a reconnect.
 */
export type ClientMessage =
  | { t: 'hello'; client: string }
  | { t: 'tcp.connect'; id: number; conn: number; host: string; port: number; timeoutMs: number }
  | { t: 'tcp.send'; conn: number; text: string }
  | { t: 'tcp.close'; conn: number }
  | { t: 'store.open'; id: number; name: string }
  | { t: 'store.ops'; name: string; seq: number; ops: StoreOp[] }
  | { t: 'scanner.configure'; id: number; dataDirectory: string; debug: boolean }
  | { t: 'scan.start'; scan: number; prefix: string; port: number; first: number; last: number }
  | { t: 'scan.cancel'; scan: number }
  | { t: 'device.info'; id: number };

/** Host → browser. */
export type HostMessage =
  | { t: 'welcome'; version: string }
  | { t: 'tcp.connected'; id: number; conn: number }
  | { t: 'tcp.failed'; id: number; conn: number; kind: TcpErrorKind; message: string }
  | { t: 'tcp.state'; conn: number; state: ConnectionState }
  | { t: 'tcp.line'; conn: number; line: string }
  | { t: 'store.opened'; id: number; name: string; map: Record<string, StoredValue> }
  /** batches up to `seq` are applied and on disk */
  | { t: 'store.ack'; name: string; seq: number }
  | { t: 'scanner.configured'; id: number }
  | { t: 'scan.host'; scan: number; address: string; hostname: string | null }
  | { t: 'scan.done'; scan: number }
  | { t: 'device.info'; id: number; wifiIPv4: string | null; version: string; documentsDirectory: string }
  /** a message the host could not accept; `id` is echoed when the request had one */
  | { t: 'error'; id?: number; message: string };
