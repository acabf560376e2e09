import { locator } from '@/core/others/service_locator';
import { BaseViewModel } from '@/core/others/base_view_model';
import { AuthService } from '@/core/services/auth_service';
import { ConnectivityService } from '@/core/services/connectivity_service';
import { NavigationService } from '@/core/services/navigation_service';
import { TypedCodeDraft } from '@/core/services/typed_code_draft';
import { OfflineOrders } from '@/core/services/offline_orders';
import { platform } from '@/platform';
import { formatDateLine } from '@/ui/custom_widgets/date_line';
import { exitAppDialogRoute } from './exit_app_dialog';
import { ScanPageViewModel } from './scan_page/scan_page_view_model';
import { routeTo } from '@/ui/navigate';

export const noConnectionText = "No connection: customers can't be looked up";

/** The banner's line for orders recorded offline: "1 order waiting to be sent", "3 orders waiting to be sent". */
export function waitingOrdersText(count: number): string {
  return `${count} ${count === 1 ? 'order' : 'orders'} waiting to be sent`;
}

export function refusedOrdersText(count: number): string {
  return `${count} ${count === 1 ? 'order needs' : 'orders need'} attention: see Settings`;
}

/** The signed-in barista's start page: greeting, store and time, and the scanner below. */
export class HomeScreenViewModel extends BaseViewModel {
  /** The date and time line, kept current to the minute while home is on top. */
  dateLine = formatDateLine(new Date());
  readonly scanPage: ScanPageViewModel;
  /** Whether the sheet for typing a loyalty ID is open, and its text. */
  typedCodeOpen = false;
  typedCode = '';
  private clockTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stopWatchingConnection: () => void;
  private readonly stopWatchingOutbox: () => void;

  constructor(
    scanPage: ScanPageViewModel = new ScanPageViewModel(),
    private readonly connectivity: ConnectivityService = locator.get(ConnectivityService),
    private readonly offline: OfflineOrders = locator.get(OfflineOrders),
  ) {
    super();
    this.scanPage = scanPage;
    this.stopWatchingConnection = connectivity.subscribe(() => this.notifyListeners());
    this.stopWatchingOutbox = offline.outbox.subscribe(() => this.notifyListeners());
    const failed = locator.get(TypedCodeDraft).takeFailed();
    if (failed !== undefined) {
      this.typedCode = failed;
      this.openTypedCode();
    }
  }

  /** Empty without a profile or a name, so the greeting never reads "undefined". */
  get fullName(): string {
    return locator.get(AuthService).userProfile?.fullName ?? '';
  }

  get locationName(): string {
    return locator.get(AuthService).userProfile?.locationName ?? '...';
  }

  /** The banner's lines, one per problem; empty hides the banner. */
  get bannerLines(): string[] {
    const lines = this.connectivity.problem === undefined ? [] : [noConnectionText];
    const waiting = this.offline.waitingCount;
    if (waiting > 0) lines.push(waitingOrdersText(waiting));
    const refused = this.offline.pendingCount - waiting;
    if (refused > 0) lines.push(refusedOrdersText(refused));
    return lines;
  }

  openSettings(): void {
    locator.get(NavigationService).push(routeTo('SettingsScreen'));
  }

  /** Home came on top (true) or was covered by another screen (false): the clock runs only on top. */
  setOnTop(onTop: boolean): void {
    if (this.isDisposed) return;
    clearTimeout(this.clockTimer);
    this.clockTimer = undefined;
    if (onTop) this.tick();
  }

  openTypedCode(): void {
    if (this.isDisposed) return;
    this.typedCodeOpen = true;
    // The camera would keep reading whatever is in front of it under the sheet.
    this.scanPage.setPaused(true);
    this.notifyListeners();
  }

  closeTypedCode(): void {
    if (this.isDisposed || !this.typedCodeOpen) return;
    this.typedCodeOpen = false;
    this.scanPage.setPaused(false);
    this.notifyListeners();
  }

  setTypedCode(text: string): void {
    this.typedCode = text;
    this.notifyListeners();
  }

  /**
   * The scan's own path with the text as typed, outer spaces trimmed (a pasted code often carries one);
   * an empty field does nothing.
   */
  findTypedCode(): void {
    const code = this.typedCode.trim();
    if (code === '') return;
    locator.get(TypedCodeDraft).submitted(code);
    this.scanPage.openCustomer(code);
  }

  /**
   * The system back action: closes the code sheet if it is open; otherwise asks whether to leave the
   * app. "YES" ends the process; "NO" or a tap outside keeps the home screen. Completes with whether
   * the screen may be popped, which is never.
   */
  async _onBackPressed(): Promise<boolean> {
    if (this.typedCodeOpen) {
      this.closeTypedCode();
      return false;
    }
    const leave = await locator.get(NavigationService).showDialog<boolean>(
      exitAppDialogRoute({
        onNo: (route) => locator.get(NavigationService).pop(route, false),
        onYes: () => platform.process.exit(0),
      }),
    );
    return leave ?? false;
  }

  override dispose(): void {
    clearTimeout(this.clockTimer);
    this.stopWatchingConnection();
    this.stopWatchingOutbox();
    this.scanPage.dispose();
    super.dispose();
  }

  /** Formats the line now and comes back on the next whole minute. */
  private tick(): void {
    const now = new Date();
    const line = formatDateLine(now);
    if (line !== this.dateLine) {
      this.dateLine = line;
      this.notifyListeners();
    }
    const untilNextMinute = 60_000 - (now.getTime() % 60_000);
    this.clockTimer = setTimeout(() => this.tick(), untilNextMinute);
  }
}
