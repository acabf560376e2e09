// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ServiceType<T> = abstract new (...args: any[]) => T;

/**
 * Holds either a finished instance or the factory that will make one; `get` turns the second form
 * into the first.
 */
interface Entry {
  instance?: unknown;
  factory?: () => unknown;
}

/** The global service registry: singletons and lazy singletons, looked up by class. */
export class ServiceLocator {
  private readonly entries = new Map<ServiceType<unknown>, Entry>();

  registerSingleton<T>(type: ServiceType<T>, instance: T): void {
    // Registering a class again replaces its entry, so later lookups get the new instance while
    // holders of the old one keep it.
    this.entries.set(type, { instance });
  }

  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    this.entries.set(type, { factory });
  }

  isRegistered<T>(type: ServiceType<T>): boolean {
    return this.entries.has(type);
  }

  get<T>(type: ServiceType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered in the service locator`);
    if (!('instance' in entry) || entry.instance === undefined) {
      // Runs on the first lookup, and later ones return the stored result. If the factory throws,
      // it stays in the entry and the next `get` tries again. A factory that looks up its own
      // class would recurse without end, since nothing is stored until it returns.
      entry.instance = entry.factory!();
      delete entry.factory;
    }
    return entry.instance as T;
  }

  /** Forgets every registration (tests only). */
  reset(): void {
    this.entries.clear();
  }
}

export const locator = new ServiceLocator();
