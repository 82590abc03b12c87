// Lets a React view redraw whenever an observable (a controller) notifies, and
// lets a screen look up a controller as its own: a lazily registered
// controller that the screen creates is disposed when the screen closes.
import { createContext, useContext, useSyncExternalStore } from 'react';
import { find } from './app_context.ts';
import type { Controller, Observable } from './observable.ts';
import type { ControllerType, Scope } from './registry.ts';

export function useObservable(observable: Observable): void {
  useSyncExternalStore(observable.subscribe, observable.version, observable.version);
}

/** The lifetime of the screen a view belongs to; each pushed screen provides its own. */
export const ScreenScope = createContext<Scope | null>(null);

/** The controller, looked up on behalf of the enclosing screen; the view redraws when it notifies. */
export function useController<T extends Controller>(type: ControllerType<T>): T {
  const controller = find(type, useContext(ScreenScope));
  useObservable(controller);
  return controller;
}
