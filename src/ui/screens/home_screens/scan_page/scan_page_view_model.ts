import { locator } from '@/locator';
import { BaseViewModel } from '@/core/others/base_view_model';
import { AuthService } from '@/core/services/auth_service';
import { navigation } from '@/core/services/navigation_service';
import { qrScanners, type QrScanner, type ScanResult } from '@/platform/camera';
import { deviceSettings } from '@/core/services/device_settings';
import { readFeedback, type ReadFeedback } from '@/platform/feedback';
import { routeTo } from '@/ui/navigate';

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
  controller: QrScanner | undefined;
  private video: HTMLVideoElement | undefined;
  private visible = true;
  /** The video the camera was last started into; undefined while it is stopped. */
  private startedFor: HTMLVideoElement | undefined;
  private unsubscribe: (() => void) | undefined;
  private scanWindow: number | undefined;
  /** Held while something on home (the code entry sheet) needs the camera off. */
  private paused = false;
  /** One confirmation per camera run: a code held in view is read on many frames. */
  private confirmed = false;
  /** Bumped on every confirmed read; the scan window flashes its corners when it changes. */
  flashes = 0;
  /**
   * The code of the visit that just ended (it is likely still held up to the camera): ignored until it
   * has been out of view for a moment, so the fresh home screen does not reopen the same customer.
   */
  private readonly createdAt: number;
  private startedAt: number | undefined;
  /** The code of the last visit when the camera read it (not typed); outlives each home screen. */
  static lastCameraRead: string | undefined;
  private held: { code: string; lastSeen: number | undefined; logged: boolean } | undefined;

  constructor(
    private readonly createController: () => QrScanner = () => qrScanners.create(),
    private readonly feedback: ReadFeedback = readFeedback.device,
    private readonly now: () => number = () => performance.now(),
  ) {
    super();
    this.createdAt = now();
    // Only a code the camera read may still be held up; a typed one was never in view.
    const last = ScanPageViewModel.lastCameraRead;
    if (last !== undefined && last === locator.get(AuthService).scannedCustomerId)
      this.held = { code: last, lastSeen: undefined, logged: false };
  }

  /** Whether the running camera has a torch; the torch control exists only then. */
  get hasTorch(): boolean {
    return this.controller?.hasTorch ?? false;
  }

  get torchOn(): boolean {
    return this.controller?.isTorchOn ?? false;
  }

  async toggleTorch(): Promise<void> {
    const controller = this.controller;
    if (!controller?.hasTorch) return;
    await controller.setTorch(!controller.isTorchOn);
    this.notifyListeners();
  }

  /** The scanner view was created: keep its controller and listen to what it reads. */
  _onQRViewCreated(controller: QrScanner): void {
    this.controller = controller;
    controller.setScanWindow?.(this.scanWindow);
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
    this.controller?.setScanWindow?.(side);
  }

  /** Whether the home screen is the top screen (a dialog above it does not count). */
  setVisible(visible: boolean): void {
    if (this.isDisposed || this.visible === visible) return;
    this.visible = visible;
    this.sync();
  }

  /** Stops the camera while paused, and starts it again (if home is on top) when the pause ends. */
  setPaused(paused: boolean): void {
    if (this.isDisposed || this.paused === paused) return;
    this.paused = paused;
    this.sync();
  }

  onScan(result: ScanResult): void {
    if (this.isDisposed || this.isStillHeld(result.code)) return;
    this.result = result;
    this.openCustomer(result.code);
    ScanPageViewModel.lastCameraRead = result.code;
    this.confirmRead();
  }

  /** The path from a code to the customer page, shared by a read and a typed code: the code verbatim. */
  openCustomer(code: string): void {
    if (this.isDisposed) return;
    ScanPageViewModel.lastCameraRead = undefined;
    console.log(`=======================>${code}`);
    console.log(`DATAINJSON==> ${code}`);
    locator.get(AuthService).scannedCustomerId = code;
    navigation.push(routeTo('CustomerInformationPageScreen'));
  }

  /** True for a read of the previous visit's code that has not yet left the camera's view. */
  private isStillHeld(code: string): boolean {
    const held = this.held;
    if (held === undefined) return false;
    const now = this.now();
    // Before the first sighting, the moment the camera started counts as the last one: a code read at
    // once is still being held up, one that takes a while to appear was taken away and shown again.
    const seen = held.lastSeen ?? this.startedAt ?? this.createdAt;
    if (code === held.code && now - seen < leftViewMs) {
      held.lastSeen = now;
      if (!held.logged) console.log('Ignoring the code that just ended a visit until it leaves the view');
      held.logged = true;
      return true;
    }
    this.held = undefined;
    return false;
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

  /** A vibration, the corners' flash and, if chosen on this device, a sound: once per camera run. */
  private confirmRead(): void {
    if (this.confirmed) return;
    this.confirmed = true;
    this.feedback.vibrate(60);
    if (deviceSettings.scanSound) this.feedback.beep();
    this.flashes++;
    this.notifyListeners();
  }

  private sync(): void {
    const controller = this.controller;
    if (!controller) return;
    const video = this.video;
    if (!video || !this.visible || this.paused) {
      const wasRunning = this.startedFor !== undefined;
      this.startedFor = undefined;
      controller.stop();
      // The torch control goes with the camera.
      if (wasRunning) this.notifyListeners();
      return;
    }
    if (this.startedFor === video) return;
    this.startedFor = video;
    this.confirmed = false;
    void controller.start(video).then((outcome) => {
      if (outcome === 'cancelled' || this.isDisposed) return;
      if (outcome === 'started') this.startedAt = this.now();
      this._onPermissionSet(outcome === 'started');
      this.notifyListeners();
    });
  }
}

/** A code unseen for this long has left the camera's view. */
const leftViewMs = 1000;

/** The local time in ISO-8601 form without a zone, e.g. 2024-03-07T15:45:09.123. */
function localIsoTime(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
