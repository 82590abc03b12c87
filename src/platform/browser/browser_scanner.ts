// The LAN host scanner and the device facts of the browser port, asked of the
// host over the bridge. A scan the bridge dropped in the middle of completes,
// so that nobody waits for its end for ever.
import type { HostMessage } from '../contract/bridge_protocol.ts';
import type { DeviceInfo, HostScanner, HostScannerConfig, ScanListener, ScanSubscription } from '../contract/port.ts';
import type { BridgeLink } from './bridge_link.ts';
import type { BridgeRequests } from './bridge_requests.ts';

export class BrowserScanner implements HostScanner {
  private nextScan = 1;
  private readonly running = new Map<number, ScanListener>();

  constructor(
    private readonly link: BridgeLink,
    private readonly requests: BridgeRequests,
  ) {}

  async configure(config: HostScannerConfig): Promise<void> {
    await this.requests.request((id) => ({ t: 'scanner.configure', id, dataDirectory: config.dataDirectory, debug: config.debug }), {
      resend: true,
    });
  }

  scan(prefix: string, port: number, first: number, last: number, listener: ScanListener): ScanSubscription {
    const scan = this.nextScan++;
    this.running.set(scan, listener);
    if (!this.link.send({ t: 'scan.start', scan, prefix, port, first, last })) {
      // No bridge, no hosts: the scan is over at once, after scan() has returned.
      queueMicrotask(() => this.finish(scan));
    }
    return {
      cancel: () => {
        if (!this.running.delete(scan)) return;
        this.link.send({ t: 'scan.cancel', scan });
      },
    };
  }

  handle(message: HostMessage): boolean {
    switch (message.t) {
      case 'scan.host':
        this.running.get(message.scan)?.onHost({ address: message.address, hostname: message.hostname });
        return true;
      case 'scan.done':
        this.finish(message.scan);
        return true;
      default:
        return false;
    }
  }

  dropped(): void {
    for (const scan of [...this.running.keys()]) this.finish(scan);
  }

  private finish(scan: number): void {
    const listener = this.running.get(scan);
    if (listener === undefined) return;
    this.running.delete(scan);
    listener.onDone();
  }
}

type InfoReply = Extract<HostMessage, { t: 'device.info' }>;

export class BrowserDeviceInfo implements DeviceInfo {
  /** the version and the documents directory do not change while the host runs */
  private fixed: Promise<InfoReply> | null = null;

  constructor(private readonly requests: BridgeRequests) {}

  async wifiIPv4(): Promise<string | null> {
    return (await this.ask()).wifiIPv4;
  }

  async version(): Promise<string> {
    return (await this.askOnce()).version;
  }

  async documentsDirectory(): Promise<string> {
    return (await this.askOnce()).documentsDirectory;
  }

  private askOnce(): Promise<InfoReply> {
    this.fixed ??= this.ask();
    this.fixed.catch(() => (this.fixed = null));
    return this.fixed;
  }

  private async ask(): Promise<InfoReply> {
    const reply = await this.requests.request((id) => ({ t: 'device.info', id }), { resend: true });
    if (reply.t !== 'device.info') throw new Error(`unexpected reply ${reply.t} to device.info`);
    return reply;
  }
}
