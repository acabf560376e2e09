import { locator } from '@/core/others/service_locator';
import { BaseViewModel } from '@/core/others/base_view_model';
import { DatabaseService } from '@/core/services/database_service';
import { ApiServices } from '@/core/services/api_services';
import { NavigationService } from '@/core/services/navigation_service';
import { Maintenance } from '@/core/models/other_models/maintenance';
import type { DocumentSnapshot } from '@/platform/documents';
import { platform } from '@/platform';
import { routeTo } from '@/ui/navigate';

/**
 * The app-wide live maintenance watch. Created once per run (by the splash, or by the maintenance screen
 * when the start-up check routed straight to it); a true flag throws away whatever the barista was doing.
 */
export class MaintenanceViewModel extends BaseViewModel {
  readonly databaseService: DatabaseService;
  private cancel: (() => void) | undefined;

  /** Its own gateway, not the registry's shared one; tests hand in a fake. */
  constructor(databaseService?: DatabaseService) {
    super();
    this.databaseService = databaseService ?? new DatabaseService(new ApiServices(), platform.documents());
    this.listenStream();
  }

  listenStream(): void {
    console.log('@listenStream');
    this.cancel = this.databaseService.getUserDataStream().listen((snapshot) => this.onSnapshot(snapshot));
  }

  private onSnapshot(snapshot: DocumentSnapshot): void {
    console.log(`Snapshot: ${snapshot.exists ? JSON.stringify(snapshot.data ?? null) : 'null'}`);
    if (!snapshot.exists) return;
    let maintenance: Maintenance;
    try {
      maintenance = Maintenance.fromJson(snapshot.data ?? {});
    } catch {
      // A mistyped flag spoils this snapshot only; the watch goes on.
      return;
    }
    if (maintenance.isMaintenance === true) {
      console.log('inMaintenance');
      locator.get(NavigationService).replaceAll(routeTo('MaintenanceScreen'));
    }
  }

  /** "Close App": ends the process at once; nothing is saved or sent first. */
  closeApp(): void {
    platform.process.exit(0);
  }

  override dispose(): void {
    // Only the app root's teardown gets here; the watch otherwise runs for the whole run.
    this.cancel?.();
    this.cancel = undefined;
    super.dispose();
  }
}
