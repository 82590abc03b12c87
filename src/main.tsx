// Start-up: wait a second, open the settings, register the controllers in
// their fixed order, set the progress overlay's look, prepare the LAN host
// scanner, and show the home screen.
import { createRoot } from 'react-dom/client';
import { installPort } from './platform/current_port.ts';
import type { Port } from './platform/contract/port.ts';
import { afterNextFrame, appNavigator, appRegistry, resetAppContext, routeObserver } from './platform/app_context.ts';
import type { AfterFrame, Registry } from './platform/registry.ts';
import { progressOverlay } from './platform/overlay.ts';
import { Parameter } from './paramter.ts';
import { GroupCtrl } from './controller/group_ctrl.ts';
import { DeviceStateCtrl } from './controller/device_state_ctrl.ts';
import { SidebarCtrl } from './controller/sidebar_ctrl.ts';
import { AppSetupCtrl } from './controller/app_setup_ctrl.ts';
import { ZoneNamingCtrl } from './controller/zone_naming_ctrl.ts';
import { SourceNamingCtrl } from './controller/source_naming_ctrl.ts';
import { PartyOptionCtrl } from './controller/party_option_ctrl.ts';
import { ZoneControlCtrl } from './page/zone_control_page.tsx';
import { PartyControlCtrl } from './page/party_control_page.tsx';
import { FindIPPageCtrl } from './page/find_ip_page.tsx';
import { SetupPageCtrl } from './page/setup_page.tsx';
import { HomePage } from './page/home_page.tsx';
import { delay } from './util/delay.ts';
import { S, localeFromTag, resolveLocale } from './generated/l10n.ts';
import { supportedLocales } from './constant.ts';
import { Logger } from './util/logger.ts';

export { routeObserver };

export const startDelayMs = 1000;

/** The shared controllers, in their order: four created now, seven on first use. */
export function registerControllers(registry: Registry): void {
  registry.put(GroupCtrl, new GroupCtrl());
  registry.put(ZoneControlCtrl, new ZoneControlCtrl());
  registry.put(PartyControlCtrl, new PartyControlCtrl());
  registry.put(DeviceStateCtrl, new DeviceStateCtrl());
  registry.lazyPut(SidebarCtrl, () => new SidebarCtrl());
  registry.lazyPut(AppSetupCtrl, () => new AppSetupCtrl());
  registry.lazyPut(ZoneNamingCtrl, () => new ZoneNamingCtrl());
  registry.lazyPut(SourceNamingCtrl, () => new SourceNamingCtrl());
  registry.lazyPut(FindIPPageCtrl, () => new FindIPPageCtrl());
  registry.lazyPut(SetupPageCtrl, () => new SetupPageCtrl());
  registry.lazyPut(PartyOptionCtrl, () => new PartyOptionCtrl());
}

export interface StartOptions {
  /** runs a callback after the first frame that follows a controller's creation */
  afterFrame?: AfterFrame;
  /** shows the root screen; the browser renders MyApp, tests may do nothing */
  runApp: () => void;
  /** the device's preferred languages, most wanted first, as language tags ("zh-Hant-TW") */
  preferredLocales?: readonly string[];
}

/** The start-up sequence; each step finishes before the next begins. */
export async function main(port: Port, options: StartOptions): Promise<void> {
  installPort(port);
  if (options.afterFrame !== undefined) resetAppContext(options.afterFrame);
  await delay(startDelayMs);
  await Parameter.shared.initnal();
  registerControllers(appRegistry());
  progressOverlay.configure({ maskType: 'black', backgroundColor: 'rgba(0, 0, 0, 0.5)' });
  const documents = await port.device.documentsDirectory();
  await port.scanner.configure({ dataDirectory: documents, debug: false });
  appNavigator().push('home');
  // The app's own tables; with English the only supported locale, every device resolves to it.
  await S.delegate.load(resolveLocale((options.preferredLocales ?? []).map(localeFromTag), supportedLocales));
  options.runApp();
}

/** The application root. */
export function MyApp() {
  return <HomePage />;
}

/**
 * First ready actions wait for the app's first frame; later ones run after
 * the frame that follows their controller's creation.
 */
function browserFrames(): { afterFrame: AfterFrame; firstFrameShown: () => void } {
  let pending: Array<() => void> | null = [];
  const nextFrame = afterNextFrame;
  return {
    afterFrame: (callback) => {
      if (pending !== null) pending.push(callback);
      else nextFrame(callback);
    },
    firstFrameShown: () => {
      const ready = pending ?? [];
      pending = null;
      nextFrame(() => ready.forEach((callback) => callback()));
    },
  };
}

async function boot(rootElement: HTMLElement): Promise<void> {
  const query = new URLSearchParams(location.search);
  Logger.enabled = query.has('debug') || import.meta.env.MODE === 'debug';
  const { createBrowserPort } = await import('./platform/browser/browser_port.ts');
  const port = await createBrowserPort();
  const frames = browserFrames();
  await main(port, {
    afterFrame: frames.afterFrame,
    preferredLocales: navigator.languages,
    runApp: () => {
      // No StrictMode: the home screen's effects talk to the amplifier and must run once.
      createRoot(rootElement).render(<MyApp />);
      frames.firstFrameShown();
    },
  });
}

const rootElement = typeof document === 'undefined' ? null : document.getElementById('root');
if (rootElement !== null) void boot(rootElement);
