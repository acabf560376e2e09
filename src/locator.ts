import { LocalStorageService } from './core/services/local_storage_service';
import { NotificationsService } from './core/services/notification-service';
import { DatabaseService } from './core/services/database_service';
import { AuthService } from './core/services/auth_service';
import { ApiServices } from './core/services/api_services';
import { LocationService } from './core/services/location_service';
import { FilePickerService } from './core/services/file_picker_service';
import { LogChannel } from './core/services/log';
import { platform } from './platform';
import { navigationAlerts } from './ui/custom_widgets/dailogs/navigation_alerts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ServiceType<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
}

/** The global service registry: singletons and lazy singletons, looked up by class. */
export class ServiceLocator {
  private readonly entries = new Map<ServiceType<unknown>, Entry>();

  registerSingleton<T>(type: ServiceType<T>, instance: T): void {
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

/** The seven registrations, in this order: AuthService's constructor creates the DatabaseService. */
export async function setupLocator(): Promise<void> {
  locator.registerSingleton(LocalStorageService, new LocalStorageService());
  locator.registerSingleton(NotificationsService, new NotificationsService(platform.push.messagingClient()));
  locator.registerLazySingleton(
    DatabaseService,
    () => new DatabaseService(new ApiServices(), platform.documents()),
  );
  locator.registerSingleton(AuthService, new AuthService());
  locator.registerSingleton(ApiServices, new ApiServices());
  locator.registerSingleton(
    LocationService,
    new LocationService(new LogChannel('LocationService'), undefined, navigationAlerts()),
  );
  locator.registerLazySingleton(FilePickerService, () => new FilePickerService());
}
