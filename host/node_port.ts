// The port implemented for real in Node: sockets with node:net, containers as
// files in the data directory, a TCP-connect scanner and the machine's own
// network facts. The host serves it over the bridge; integration tests install
// it directly and drive the app against emulated amplifiers on loopback.
import type { Lifecycle, Port } from '../src/platform/contract/port.ts';
import { createNodeDeviceInfo } from './device_info.ts';
import type { Log } from './durable_file.ts';
import { NodeHostScanner } from './node_scanner.ts';
import type { ReverseLookup } from './node_scanner.ts';
import { createNodeContainers } from './node_store.ts';
import type { NodeContainers } from './node_store.ts';
import { NodeTcpClient } from './node_tcp.ts';

export interface NodePortOptions {
  /** where the containers live; also the documents directory */
  dataDir: string;
  /** the address wifiIPv4() answers instead of the detected one */
  wifiAddress?: string | null;
  /** the version answered instead of package.json's */
  version?: string;
  /** the scanner's reverse lookup (default: DNS, none for loopback addresses) */
  reverseLookup?: ReverseLookup;
  /** where the port's few diagnostic lines go (default: the console) */
  log?: Log;
}

export interface NodePort extends Port {
  readonly tcp: NodeTcpClient;
  readonly containers: NodeContainers;
  readonly scanner: NodeHostScanner;
  /** cancels every scan, closes every connection and writes every pending change */
  close(): Promise<void>;
}

/** A Node process has no page to hide: nothing is ever reported. */
const noLifecycle: Lifecycle = {
  subscribe: () => () => {},
};

export function createNodePort(options: NodePortOptions): NodePort {
  const log = options.log ?? ((line: string) => console.warn(line));
  const containers = createNodeContainers(options.dataDir, log);
  const scanner = new NodeHostScanner({ reverseLookup: options.reverseLookup, log });
  const tcp = new NodeTcpClient();
  return {
    tcp,
    containers,
    scanner,
    device: createNodeDeviceInfo(options),
    lifecycle: noLifecycle,
    async close() {
      scanner.cancelAll();
      await Promise.all([tcp.closeAll(), containers.flushAll()]);
    },
  };
}
