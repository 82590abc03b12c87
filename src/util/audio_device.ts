// The device link: the one TCP connection to the selected group's master.
// It opens and closes that connection, sends every command of the line
// protocol, polls the three units for their zone states, and turns each line
// the amplifier sends into calls on the control logic.
import { currentPort } from '../platform/current_port.ts';
import { find } from '../platform/app_context.ts';
import { TcpConnectError, type ConnectionState, type TcpConnection } from '../platform/contract/port.ts';
import { ZoneInfo } from '../model/zone_info.ts';
import { DeviceModelExtension } from '../model/device_model.ts';
import { partyModePattern, sourceNameCodePattern, stateCodePattern, zoneNameCodePattern } from '../constant.ts';
import { Parameter } from '../paramter.ts';
import { GroupCtrl } from '../controller/group_ctrl.ts';
import { DeviceStateCtrl } from '../controller/device_state_ctrl.ts';
import { AppSetupCtrl } from '../controller/app_setup_ctrl.ts';
import { ControlManager } from './control_mamager.ts';
import { Logger } from './logger.ts';
import { delay } from './delay.ts';

export const devicePort = 8080;
export const connectTimeoutMs = 2000;

/** Numeric values on the wire: decimal, at least two characters. */
function pad2(value: number): string {
  return value.toString().padStart(2, '0');
}

export interface CloseOptions {
  autoReconnect?: boolean;
  stopScan?: boolean;
}

export class AudioDevice {
  private static instance: AudioDevice | null = null;

  /** The process-wide device link, created on first use. */
  static get shared(): AudioDevice {
    AudioDevice.instance ??= new AudioDevice();
    return AudioDevice.instance;
  }

  /** Tests only: forget the device link (its timers are the test's to clear). */
  static resetForTests(): void {
    AudioDevice.instance = null;
  }

  /** When a connection ends, start a new attempt. */
  autoReconnect = false;
  /** Received lines are handled and polls are sent only while this is true. */
  alive = false;
  private _connection: TcpConnection | null = null;
  /** counts closes, so an attempt that a close overtook is not taken up */
  private _closes = 0;
  private _pollTimer: ReturnType<typeof setTimeout> | null = null;

  get isConnected(): boolean {
    return this._connection !== null && this._connection.state === 'connected';
  }

  reconnect(): void {
    if (this.isConnected) return;
    void this._tryConnect();
  }

  async closeConnect({ autoReconnect = true, stopScan: _stopScan = false }: CloseOptions = {}): Promise<boolean> {
    this.autoReconnect = autoReconnect;
    this.alive = false;
    this._closes += 1;
    const connection = this._connection;
    const wasConnected = this.isConnected;
    // The close is not waited for; its "disconnected" event follows.
    if (wasConnected && connection !== null) void connection.close();
    this._connection = null;
    return wasConnected;
  }

  resumeAlive(): void {
    this.alive = this.isConnected;
  }

  stopAlive(): void {
    this.alive = false;
  }

  // Set commands: argument order unit, value, zone.

  setVolume(unit: number, volume: number, zone: number): void {
    this._sendSet(unit, zone, `VO${pad2(volume)}`);
  }

  setBass(unit: number, bass: number, zone: number): void {
    this._sendSet(unit, zone, `BS${pad2(bass)}`);
  }

  setTreble(unit: number, treble: number, zone: number): void {
    this._sendSet(unit, zone, `TR${pad2(treble)}`);
  }

  setBalance(unit: number, balance: number, zone: number): void {
    this._sendSet(unit, zone, `BL${pad2(balance)}`);
  }

  setZoneMute(unit: number, mute: boolean, zone: number): void {
    this._sendSet(unit, zone, mute ? 'MU01' : 'MU00');
  }

  setZonePower(unit: number, on: boolean, zone: number): void {
    this._sendSet(unit, zone, on ? 'PR01' : 'PR00');
  }

  /** The source command re-queries but leaves `alive` alone. */
  setSource(unit: number, source: number, zone: number): void {
    this._sendCommand(`<${unit}${zone}CH${pad2(source)}`);
    this._scheduleRequery(unit, zone);
  }

  /** Records the phone's address; a changed network forgets every amplifier address. */
  async checkPhoneIP(): Promise<void> {
    const stored = Parameter.shared.phoneIP;
    const current = (await currentPort().device.wifiIPv4()) ?? '';
    if (current !== '' && current === stored) return;
    ControlManager.setPhoneIP(current);
    if (stored !== '') {
      this.clearDeviceIP();
      await this.closeConnect();
    }
  }

  clearDeviceIP(): void {
    for (const i of [0, 1, 2]) {
      Parameter.shared.setDeviceIP(i, '');
      find(AppSetupCtrl).setDeviceIP(i, '');
    }
  }

  // Connecting.

  async _tryConnect(): Promise<void> {
    const address = Parameter.shared.getDeviceIP(find(GroupCtrl).selected);
    if (address === '') return;
    if (this.isConnected) return;
    Logger.log(`Auto IP: ${address}`);
    await this._connect(address);
  }

  async _connect(address: string): Promise<void> {
    Logger.log(`Start connect to ${address}`);
    await this.closeConnect();
    const closes = this._closes;
    let connection: TcpConnection;
    try {
      connection = await currentPort().tcp.connect(address, devicePort, { timeoutMs: connectTimeoutMs });
    } catch (error) {
      if (!(error instanceof TcpConnectError)) throw error;
      // The one console line of the delivered app; nothing retries the attempt.
      console.log(`${error.name}(${error.kind}) ${error.message}`);
      return;
    }
    if (this._closes !== closes) {
      // Closed while the attempt was under way (a pause, a group change): the
      // connection came too late and would poll what is no longer wanted.
      void connection.close();
      return;
    }
    // Events are handled after this attempt has finished its set-up, as from
    // a stream: the held "connected" must find the connection already current.
    connection.onState((state) => queueMicrotask(() => this._handleState(state)));
    connection.onLine((line) => queueMicrotask(() => this._handleLine(line)));
    this._connection = connection;
  }

  // Subscriptions are never cancelled: an older connection's end still arrives here.
  private _handleState(state: ConnectionState): void {
    if (state === 'connected') {
      this.alive = true;
      this._queryAfterConnected();
    } else if (state === 'disconnected') {
      this.alive = false;
      if (this.autoReconnect) this.reconnect();
    }
  }

  _queryAfterConnected(): void {
    void this._queryAllZoneState();
  }

  // The poll cycle: ?10, ?20, ?30 500 ms apart, then a 1-second timer.
  // Concurrent passes merge where each cancels the other's pending timer.
  async _queryAllZoneState(): Promise<void> {
    for (const unit of [1, 2, 3]) {
      if (this.alive) {
        this._queryZoneState(unit);
        await delay(500);
      }
    }
    this._stopQueryAll();
    this._pollTimer = setTimeout(() => void this._queryAllZoneState(), 1000);
  }

  _stopQueryAll(): void {
    if (this._pollTimer !== null) clearTimeout(this._pollTimer);
    this._pollTimer = null;
  }

  _queryZoneState(unit: number, zone = 0): void {
    this._sendCommand(`?${unit}${zone}`);
  }

  _queryZoneName(unit: number, zoneIndex = 1): void {
    if (unit >= 4) return;
    if (zoneIndex < 7) this._sendCommand(`${unit}${zoneIndex}Z?`);
    else this._queryZoneName(unit + 1, 1);
  }

  _sendCommand(text: string): void {
    Logger.log(`send ${text}`);
    if (this._connection !== null && this._connection.state === 'connected') this._connection.send(text);
  }

  private _sendSet(unit: number, zone: number, tail: string): void {
    this._sendCommand(`<${unit}${zone}${tail}`);
    this.alive = false;
    this._scheduleRequery(unit, zone);
    this.resumeAlive();
  }

  private _scheduleRequery(unit: number, zone: number): void {
    setTimeout(() => this._queryZoneState(unit, zone), 500);
  }

  // Receiving.

  /** The four reply forms, tried in this order on every line. */
  private readonly replyHandlers: ReadonlyArray<[RegExp, (match: RegExpExecArray) => void]> = [
    [sourceNameCodePattern, (m) => this._handleSourceName(m)],
    [stateCodePattern, (m) => this._handleZoneState(m)],
    [zoneNameCodePattern, (m) => this._handleZoneName(m)],
    [partyModePattern, (m) => this._handlePartyMode(m)],
  ];

  private _handleLine(line: string): void {
    if (!this.alive) return;
    Logger.log(`receive ${line}`);
    try {
      for (const [pattern, handle] of this.replyHandlers) {
        const match = pattern.exec(line);
        if (match !== null) handle(match);
      }
    } catch {
      // A failing handler ends the line; the rest of the patterns are not tried.
    }
  }

  _handleSourceName(match: RegExpExecArray): void {
    const n = Number(match[1]);
    if (!Number.isSafeInteger(n)) return;
    ControlManager.setSourceName(n, match[2] ?? '', { reload: true });
  }

  _handleZoneState(match: RegExpExecArray): void {
    const info = new ZoneInfo(match[1] ?? '');
    const model = Parameter.shared.getDeviceType(info.unit, find(GroupCtrl).selected);
    if (info.zone <= DeviceModelExtension.zones(model)) ControlManager.addZone(info);
  }

  _handleZoneName(match: RegExpExecArray): void {
    const digits = match[1] ?? '';
    if (digits.length < 2) return;
    const unit = Number(digits[0]);
    const zone = Number(digits[1]);
    find(DeviceStateCtrl).setZoneName(unit, match[2] ?? '', zone);
    this._queryZoneName(unit, zone + 1);
  }

  _handlePartyMode(match: RegExpExecArray): void {
    find(DeviceStateCtrl).partyMode = match[1] !== '0';
  }
}
