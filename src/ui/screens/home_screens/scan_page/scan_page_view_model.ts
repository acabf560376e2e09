import { locator } from '../../../../locator';
import { BaseViewModel } from '../../../../core/others/base_view_model';
import { AuthService } from '../../../../core/services/auth_service';
import { navigation } from '../../../../core/services/navigation_service';
import { qrScanners, type QrScannerController, type ScanResult } from '../../../../platform/camera';
import { customerInformationRoute } from '../../customer_information_page/customer-information.route';

/**
 * The scanner under the home screen's header. The camera runs only while the scanner's video element
 * is on screen and the home screen is not covered by another screen; every code read opens the
 * customer page (the navigator skips a second push of the same page, so a code held in view opens
 * one page).
 */
export class ScanPageViewModel extends BaseViewModel {
  /** The last code the scanner read; undefined until the first. */
  result: ScanResult | undefined;
  /** Undefined until the scanner view is created. */
  controller: QrScannerController | undefined;
  private video: HTMLVideoElement | undefined;
  private visible = true;
  /** The video the camera was last started into; undefined while it is stopped. */
  private startedFor: HTMLVideoElement | undefined;
  private unsubscribe: (() => void) | undefined;
  private scanWindow: number | undefined;

  constructor(private readonly createController: () => QrScannerController = () => qrScanners.create()) {
    super();
  }

  /** The scanner view was created: keep its controller and listen to what it reads. */
  _onQRViewCreated(controller: QrScannerController): void {
    this.controller = controller;
    controller.setScanWindow(this.scanWindow);
    this.unsubscribe = controller.listen((result) => this.onScan(result));
    this.notifyListeners();
  }

  /** The scanner's video element entered (an element) or left (undefined) the screen. */
  attachVideo(video: HTMLVideoElement | undefined): void {
    if (this.isDisposed) return;
    if (video && !this.controller) this._onQRViewCreated(this.createController());
    this.video = video;
    this.sync();
  }

  /** The scan window's side in CSS pixels: the scanner reads only that part of the picture. */
  setScanWindow(side: number): void {
    this.scanWindow = side;
    this.controller?.setScanWindow(side);
  }

  /** Whether the home screen is the top screen (a dialog above it does not count). */
  setVisible(visible: boolean): void {
    if (this.isDisposed || this.visible === visible) return;
    this.visible = visible;
    this.sync();
  }

  onScan(result: ScanResult): void {
    if (this.isDisposed) return;
    this.result = result;
    console.log(`=======================>${result.code}`);
    console.log(`DATAINJSON==> ${result.code}`);
    locator.get(AuthService).scannedCustomerId = result.code;
    navigation.push(customerInformationRoute());
  }

  _onPermissionSet(granted: boolean): void {
    console.log(`${localIsoTime(new Date())}_onPermissionSet ${granted}`);
    if (!granted) navigation.showSnackBar('no Permission');
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.controller?.dispose();
    this.video = undefined;
    super.dispose();
  }

  private sync(): void {
    const controller = this.controller;
    if (!controller) return;
    const video = this.video;
    if (!video || !this.visible) {
      this.startedFor = undefined;
      controller.stop();
      return;
    }
    if (this.startedFor === video) return;
    this.startedFor = video;
    void controller.start(video).then((outcome) => {
      if (outcome !== 'cancelled' && !this.isDisposed) this._onPermissionSet(outcome === 'started');
    });
  }
}

/** The local time in ISO-8601 form without a zone, e.g. 2024-03-07T15:45:09.123. */
function localIsoTime(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
