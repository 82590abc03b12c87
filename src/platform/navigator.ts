// The screen stack. Each pushed screen has a Scope: controllers created lazily
// while it is on top are disposed when it is popped. The route observer tells
// subscribed screens when their route was pushed or popped.
import { Observable } from './observable.ts';
import { Scope } from './registry.ts';

export interface Route {
  readonly name: string;
  readonly scope: Scope;
}

export interface RouteAware {
  didPush?(): void;
  didPop?(): void;
}

export class RouteObserver {
  private readonly subscribers = new Map<Route, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route): void {
    let set = this.subscribers.get(route);
    if (set === undefined) {
      set = new Set();
      this.subscribers.set(route, set);
    }
    set.add(aware);
  }

  unsubscribe(aware: RouteAware): void {
    for (const set of this.subscribers.values()) set.delete(aware);
  }

  notifyPush(route: Route): void {
    for (const aware of [...(this.subscribers.get(route) ?? [])]) aware.didPush?.();
  }

  notifyPop(route: Route): void {
    for (const aware of [...(this.subscribers.get(route) ?? [])]) aware.didPop?.();
    this.subscribers.delete(route);
  }
}

export class Navigator extends Observable {
  private readonly stack: Route[] = [];

  constructor(readonly routeObserver: RouteObserver) {
    super();
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  push(name: string): Route {
    const route: Route = { name, scope: new Scope(name) };
    this.stack.push(route);
    this.notify();
    return route;
  }

  /** Pops the top route unless it is the root. Returns whether one was popped. */
  pop(): boolean {
    if (this.stack.length <= 1) return false;
    const route = this.stack.pop();
    if (route === undefined) return false;
    this.routeObserver.notifyPop(route);
    route.scope.close();
    this.notify();
    return true;
  }
}
