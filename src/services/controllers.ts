/** A page's controller: kept in a controller registry by its class, and able to rebuild the parts bound to a name. */
export abstract class Controller {
  private readonly bound = new Map<string, Set<() => void>>();
  private readonly versions = new Map<string, number>();

  /** Runs when the controller is put in a registry. */
  onInit(): void {}
  /** Runs when the controller is deleted from its registry. */
  onClose(): void {}

  /** Rebuilds every part bound to one of the names. */
  update(names: readonly string[]): void {
    for (const name of names) {
      this.versions.set(name, this.version(name) + 1);
      for (const l of [...(this.bound.get(name) ?? [])]) l();
    }
  }

  /** Binds a listener to one update name; returns the unbinding. */
  listen(name: string, listener: () => void): () => void {
    let set = this.bound.get(name);
    if (!set) this.bound.set(name, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Changes on every update of the name (for useSyncExternalStore). */
  version(name: string): number {
    return this.versions.get(name) ?? 0;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<C extends Controller> = abstract new (...args: any[]) => C;

/** Controllers by class: one instance per class at a time. */
export class ControllerRegistry {
  private readonly entries = new Map<ControllerType<Controller>, Controller>();

  /** Registers the controller under its own class, replacing any other of that class, and initialises it. */
  put<C extends Controller>(controller: C): C {
    this.entries.set(controller.constructor as ControllerType<C>, controller);
    controller.onInit();
    return controller;
  }

  /** The registered controller of the class; fails when there is none. */
  find<C extends Controller>(type: ControllerType<C>): C {
    const c = this.entries.get(type);
    if (!c) throw new Error(`${type.name} not found: put it in the controller registry first`);
    return c as C;
  }

  isRegistered(type: ControllerType<Controller>): boolean {
    return this.entries.has(type);
  }

  /**
   * Removes the controller of the class and closes it; with `only`, removes it only when it is that instance,
   * so that a page closing late cannot remove the controller of a page opened after it.
   */
  delete<C extends Controller>(type: ControllerType<C>, only?: C): boolean {
    const c = this.entries.get(type);
    if (!c || (only !== undefined && c !== only)) return false;
    this.entries.delete(type);
    c.onClose();
    return true;
  }
}

/** The application's controller registry. */
export const controllers = new ControllerRegistry();
