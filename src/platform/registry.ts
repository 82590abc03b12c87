// The controller registry: one instance per controller type, looked up by type.
// A controller registered with `put` is created at once and lives for the run;
// one registered with `lazyPut` is created at its first lookup and belongs to
// the screen that was on top at that moment: when that screen closes, the
// instance is disposed and the next lookup creates a fresh one, whose first
// ready action runs again.
import type { Controller } from './observable.ts';

// Controllers are keyed by their class; constructor arguments do not matter here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;

/** The lifetime of one screen; controllers created while it is on top die with it. */
export class Scope {
  private readonly owned: Array<() => void> = [];
  private closed = false;

  constructor(readonly name: string) {}

  get isClosed(): boolean {
    return this.closed;
  }

  own(dispose: () => void): void {
    if (this.closed) {
      dispose();
      return;
    }
    this.owned.push(dispose);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const dispose of this.owned.splice(0).reverse()) dispose();
  }
}

interface Entry {
  instance: Controller | null;
  factory: (() => Controller) | null;
  /** increases with every instance, so a stale disposal cannot remove a newer one */
  generation: number;
}

export type AfterFrame = (callback: () => void) => void;

export class Registry {
  private readonly entries = new Map<ControllerType<Controller>, Entry>();
  private scopeProvider: () => Scope | null = () => null;

  constructor(private readonly afterFrame: AfterFrame) {}

  /** Tells the registry which screen is on top (the owner of lazily created controllers). */
  setScopeProvider(provider: () => Scope | null): void {
    this.scopeProvider = provider;
  }

  /** Registers and creates at once; the instance lives for the whole run. */
  put<T extends Controller>(type: ControllerType<T>, instance: T): T {
    const entry: Entry = { instance, factory: null, generation: 1 };
    this.entries.set(type, entry);
    this.scheduleReady(instance);
    return instance;
  }

  /** Registers a factory; the instance is made at the first lookup. */
  lazyPut<T extends Controller>(type: ControllerType<T>, factory: () => T): void {
    const previous = this.entries.get(type);
    this.entries.set(type, { instance: previous?.instance ?? null, factory, generation: previous?.generation ?? 0 });
  }

  isRegistered(type: ControllerType<Controller>): boolean {
    return this.entries.has(type);
  }

  /** Whether an instance exists now (without creating one). */
  isCreated(type: ControllerType<Controller>): boolean {
    return this.entries.get(type)?.instance != null;
  }

  /**
   * The instance, created now when it was registered lazily and does not
   * exist. A new instance belongs to `owner` when given (the screen that looks
   * it up), else to the screen on top.
   */
  find<T extends Controller>(type: ControllerType<T>, owner?: Scope | null): T {
    const entry = this.entries.get(type);
    if (entry === undefined) throw new Error(`controller ${type.name} is not registered`);
    if (entry.instance !== null) return entry.instance as T;
    if (entry.factory === null) throw new Error(`controller ${type.name} has no factory`);
    const instance = entry.factory();
    entry.instance = instance;
    entry.generation += 1;
    const generation = entry.generation;
    this.scheduleReady(instance);
    const scope = owner ?? this.scopeProvider();
    scope?.own(() => {
      if (entry.instance === instance && entry.generation === generation) {
        entry.instance = null;
        instance.onClose();
      }
    });
    return instance as T;
  }

  /** Forgets every registration (tests only). */
  clear(): void {
    this.entries.clear();
  }

  private scheduleReady(instance: Controller): void {
    this.afterFrame(() => instance.onReady());
  }
}
