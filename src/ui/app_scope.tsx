import { createContext, useContext } from 'react';
import { MaintenanceViewModel } from './screens/maintenance/maintenance_view_model';

/** Holds one value for the life of the app root; created by the first lookup, not before. */
export class LazyHolder<T extends { dispose(): void }> {
  private value: T | undefined;
  constructor(private readonly create: () => T) {}

  get created(): boolean {
    return this.value !== undefined;
  }

  lookup(): T {
    this.value ??= this.create();
    return this.value;
  }

  release(): void {
    this.value?.dispose();
    this.value = undefined;
  }
}

export interface AppScope {
  maintenance: LazyHolder<MaintenanceViewModel>;
}

export function createAppScope(): AppScope {
  return { maintenance: new LazyHolder(() => new MaintenanceViewModel()) };
}

export const AppScopeContext = createContext<AppScope | undefined>(undefined);

/** Looks up the app-wide scope without subscribing to any of its values. */
export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('useAppScope needs MyApp above it');
  return scope;
}
