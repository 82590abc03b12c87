// The process-wide controller registry, screen stack and route observer.
// Tests replace them with fresh ones through resetAppContext.
import { Navigator, RouteObserver } from './navigator.ts';
import { Registry, type AfterFrame } from './registry.ts';
import type { Controller } from './observable.ts';
import type { ControllerType, Scope } from './registry.ts';

/** After the next frame in a browser; after the current macrotask elsewhere. */
export const afterNextFrame: AfterFrame = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
};

let registry = new Registry(afterNextFrame);
export let routeObserver = new RouteObserver();
let navigator = new Navigator(routeObserver);
registry.setScopeProvider(() => navigator.top?.scope ?? null);

export function appRegistry(): Registry {
  return registry;
}

export function appNavigator(): Navigator {
  return navigator;
}

/** The registered instance of a controller type (created now if registered lazily, for `owner` or the top screen). */
export function find<T extends Controller>(type: ControllerType<T>, owner?: Scope | null): T {
  return registry.find(type, owner);
}

/** Fresh registry, navigator and route observer (tests, and a restart of the app). */
export function resetAppContext(afterFrame: AfterFrame = afterNextFrame): void {
  registry = new Registry(afterFrame);
  routeObserver = new RouteObserver();
  navigator = new Navigator(routeObserver);
  registry.setScopeProvider(() => navigator.top?.scope ?? null);
}
