// The root screen. It ties the amplifier connection to the app's life: the
// first connection 3 seconds after it is first shown, the connection closed
// when the app goes to the background, and on return the zone list and unit
// marks cleared and the connection made again.
import { useEffect } from 'react';
import { currentPort } from '../platform/current_port.ts';
import type { LifecycleNotice } from '../platform/contract/port.ts';
import { AudioDevice } from '../util/audio_device.ts';
import { ControlManager } from '../util/control_mamager.ts';
import { ZoneControlPage } from './zone_control_page.tsx';

export const firstConnectDelayMs = 3000;

/** The home screen's state object: what it does when created, on notices, when disposed. */
export class HomePageState {
  private unsubscribe: (() => void) | null = null;

  initState(): void {
    this.unsubscribe = currentPort().lifecycle.subscribe((notice) => this.didChangeAppLifecycleState(notice));
    AudioDevice.shared.autoReconnect = true;
    // Not cancelled by a pause: the first attempt always comes.
    setTimeout(() => AudioDevice.shared.reconnect(), firstConnectDelayMs);
  }

  didChangeAppLifecycleState(notice: LifecycleNotice): void {
    const device = AudioDevice.shared;
    if (notice === 'resumed') {
      ControlManager.reset();
      device.autoReconnect = true;
      device.reconnect();
    } else if (notice === 'paused') {
      void device.closeConnect({ stopScan: true, autoReconnect: false });
    }
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    void AudioDevice.shared.closeConnect();
  }
}

export function HomePage() {
  useEffect(() => {
    const state = new HomePageState();
    state.initState();
    return () => state.dispose();
  }, []);
  return <ZoneControlPage />;
}
