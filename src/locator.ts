import { locator } from './core/others/service_locator';
import { LocalStorageService } from './core/services/local_storage_service';
import { NotificationsService } from './core/services/notification-service';
import { DatabaseService } from './core/services/database_service';
import { AuthService } from './core/services/auth_service';
import { ApiServices } from './core/services/api_services';
import { LocationService } from './core/services/location_service';
import { FilePickerService } from './core/services/file_picker_service';
import { NavigationService } from './core/services/navigation_service';
import { ConnectivityService } from './core/services/connectivity_service';
import { SessionEvents } from './core/services/session_events';
import { DeviceSettings } from './core/services/device_settings';
import { TypedCodeDraft } from './core/services/typed_code_draft';
import { OfflineOrders } from './core/services/offline_orders';
import { RedemptionOutcomes } from './core/services/redemption_outcomes';
import { LogChannel } from './core/services/log';
import { platform } from './platform';
import { deviceNetworks } from './platform/connectivity';
import { navigationAlerts } from './ui/custom_widgets/dailogs/navigation_alerts';

// The registry itself lives apart from these registrations, so that the services can look each other up
// without importing this file (which imports them).
export { locator, ServiceLocator } from './core/others/service_locator';

/**
 * The services that hold the app's own state (the stack, reachability, the session's end, device choices,
 * the typed code, the redemptions whose outcome is unknown, the outbox). They need no back office and no device facility to be made, so tests get
 * them fresh from `resetServices()` as the app gets them from `setupLocator()`. The lazy ones are made on
 * first use: the outbox opens IndexedDB and listens to the network only once something asks for it.
 */
function registerAppStateServices(): void {
  locator.registerSingleton(NavigationService, new NavigationService());
  locator.registerLazySingleton(SessionEvents, () => new SessionEvents());
  locator.registerLazySingleton(ConnectivityService, () => new ConnectivityService(deviceNetworks.current));
  locator.registerLazySingleton(DeviceSettings, () => new DeviceSettings());
  locator.registerLazySingleton(TypedCodeDraft, () => new TypedCodeDraft());
  locator.registerLazySingleton(RedemptionOutcomes, () => new RedemptionOutcomes());
  locator.registerLazySingleton(
    OfflineOrders,
    () =>
      new OfflineOrders({ network: deviceNetworks.current, reachability: locator.get(ConnectivityService) }),
  );
}

/**
 * Every registration, in this order: the app-state services first (the request layer reports to the
 * reachability), then the seven that reach the back office and the device; AuthService's constructor
 * creates the DatabaseService.
 */
export async function setupLocator(): Promise<void> {
  registerAppStateServices();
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

/**
 * Tests: empties the stack (disposing of its routes' view models), forgets every registration, and
 * registers fresh app-state services. A test then registers the fakes of the back-office and device
 * services it uses.
 */
export function resetServices(): void {
  if (locator.isRegistered(NavigationService)) locator.get(NavigationService).reset();
  locator.reset();
  registerAppStateServices();
}
