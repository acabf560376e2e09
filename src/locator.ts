import { locator } from './core/others/service_locator';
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

// The registry itself lives apart from these registrations, so that the services can look each other up
// without importing this file (which imports them).
export { locator, ServiceLocator } from './core/others/service_locator';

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
