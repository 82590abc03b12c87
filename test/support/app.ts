// Brings the app's logic up on a fake port, as start-up would, without the
// 1-second start delay and without a browser: fresh singletons, the settings
// opened, the controllers registered and the home route pushed.
import { installPort, uninstallPort } from '../../src/platform/current_port.ts';
import { appNavigator, appRegistry, resetAppContext } from '../../src/platform/app_context.ts';
import { FakePort, type MemoryStore } from '../../src/platform/fake_port.ts';
import type { Port } from '../../src/platform/contract/port.ts';
import { Parameter } from '../../src/paramter.ts';
import { AudioDevice } from '../../src/util/audio_device.ts';
import { registerControllers } from '../../src/main.tsx';

/** First ready actions wait here until the test runs the frame. */
export class ManualFrames {
  private pending: Array<() => void> = [];

  readonly afterFrame = (callback: () => void): void => {
    this.pending.push(callback);
  };

  run(): void {
    const ready = this.pending;
    this.pending = [];
    ready.forEach((callback) => callback());
  }

  get waiting(): number {
    return this.pending.length;
  }
}

export function freshSingletons(frames: ManualFrames): void {
  uninstallPort();
  Parameter.resetForTests();
  AudioDevice.resetForTests();
  resetAppContext(frames.afterFrame);
}

export interface TestApp<P extends Port> {
  port: P;
  frames: ManualFrames;
}

/** The app on the given port (an empty FakePort unless one is passed), first frame already shown. */
export async function startTestApp<P extends Port = FakePort>(port?: P): Promise<TestApp<P>> {
  const frames = new ManualFrames();
  freshSingletons(frames);
  const actual = (port ?? new FakePort()) as P;
  installPort(actual);
  await Parameter.shared.initnal();
  registerControllers(appRegistry());
  appNavigator().push('home');
  frames.run();
  return { port: actual, frames };
}

export function settingsOf(port: FakePort): MemoryStore {
  return port.containers.store('setup');
}
