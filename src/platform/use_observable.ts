// Lets a React view redraw whenever an observable (a controller) notifies.
import { useSyncExternalStore } from 'react';
import type { Observable } from './observable.ts';

export function useObservable(observable: Observable): void {
  useSyncExternalStore(observable.subscribe, observable.version, observable.version);
}
