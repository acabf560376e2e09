import { locator } from '@/core/others/service_locator';
import { BaseViewModel } from '@/core/others/base_view_model';
import { AuthService } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';
import { qrScanners, type QrScanner, type ScanResult } from '@/platform/camera';
import { DeviceSettings } from '@/core/services/device_settings';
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
  private unsubscribeFrames: (() => void) | undefined;
  private scanWindow: number | undefined;
  /** Held while something on home (the code entry sheet) needs the camera off. */
  private paused = false;
  /** One confirmation per camera run: a code held in view is read on many frames. */
  private confirmed = false;
  /** Bumped on every confirmed read; the scan window flashes its corners when it changes. */
  flashes = 0;
  /** The code of the last visit when the camera read it (not typed); outlives each home screen. */
  static lastCameraRead: string | undefined;
  /**
   * The code of the visit that just ended (it is likely still held up to the camera): ignored until it
   * has been out of view for a moment, so the fresh home screen does not reopen the same customer.
   */
  private held: HeldCode | undefined;
  private heldLogged = false;

  constructor(
    private readonly createController: () => QrScanner = () => qrScanners.create(),
    private readonly feedback: ReadFeedback = readFeedback.device,
    private readonly now: () => number = () => performance.now(),
  ) {
    super();
    // Only a code the camera read may still be held up; a typed one was never in view.
    const last = ScanPageViewModel.lastCameraRead;
    if (last !== undefined && last === locator.get(AuthService).scannedCustomerId)
      this.held = new HeldCode(last);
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
    // A scanner that tells of every frame it reads lets the held code's time out of view be counted
    // frame by frame; otherwise the time between its reads while the camera runs is that time.
    if (this.held) this.held.framed = controller.listenFrames !== undefined;
    this.unsubscribeFrames = controller.listenFrames?.((codes) => this.onFrame(codes));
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
    locator.get(NavigationService).push(routeTo('CustomerInformationPageScreen'));
  }

  /** A frame was read: the held code's time out of view grows, or starts again where it is in view. */
  private onFrame(codes: readonly ScanResult[]): void {
    const held = this.held;
    if (!held || this.isDisposed) return;
    held.look(this.now());
    if (held.gone) this.held = undefined;
    else if (codes.some((c) => c.code === held.code)) held.see();
  }

  /** True for a read of the previous visit's code that has not yet left the camera's view. */
  private isStillHeld(code: string): boolean {
    const held = this.held;
    if (held === undefined) return false;
    // Without frames, the time since its last read (or since the camera started) was out of view.
    if (!held.framed) held.look(this.now());
    if (code === held.code && !held.gone) {
      held.see();
      if (!this.heldLogged) console.log('Ignoring the code that just ended a visit until it leaves the view');
      this.heldLogged = true;
      return true;
    }
    this.held = undefined;
    return false;
  }

  _onPermissionSet(granted: boolean): void {
    console.log(`${localIsoTime(new Date())}_onPermissionSet ${granted}`);
    if (!granted) locator.get(NavigationService).showSnackBar('no Permission');
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribeFrames?.();
    this.controller?.dispose();
    this.video = undefined;
    super.dispose();
  }

  /** A vibration, the corners' flash and, if chosen on this device, a sound: once per camera run. */
  private confirmRead(): void {
    if (this.confirmed) return;
    this.confirmed = true;
    this.feedback.vibrate(60);
    if (locator.get(DeviceSettings).scanSound) this.feedback.beep();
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
      // Nothing is seen while the camera is off: that time does not count as out of view.
      if (wasRunning) this.held?.blink(this.now());
      // The torch control goes with the camera.
      if (wasRunning) this.notifyListeners();
      return;
    }
    if (this.startedFor === video) return;
    this.startedFor = video;
    this.confirmed = false;
    void controller.start(video).then((outcome) => {
      if (outcome === 'cancelled' || this.isDisposed) return;
      if (outcome === 'started') this.held?.open(this.now());
      this._onPermissionSet(outcome === 'started');
      this.notifyListeners();
    });
  }
}

/** A code unseen for this long, while the camera looked, has left the camera's view. */
const leftViewMs = 1000;
/** The longest gap between two frames read that counts in full (a slow or throttled page reads less). */
const longestFrameGapMs = 500;

/**
 * The previous visit's code and how long the camera has looked without seeing it. Only time the
 * camera was looking counts: a pause (another screen, the code entry sheet) adds nothing.
 */
class HeldCode {
  private absentMs = 0;
  /** When the camera last looked, or opened; undefined while it is off. */
  private lookedAt: number | undefined;
  /** Whether the scanner tells of every frame (then gaps are frame to frame, capped). */
  framed = false;

  constructor(readonly code: string) {}

  /** The camera started: with frames, counting waits for the first one; without, it starts now. */
  open(now: number): void {
    this.lookedAt = this.framed ? undefined : now;
  }

  /** The camera looked at `now`: the time since it last looked was out of view, unless `see` follows. */
  look(now: number): void {
    if (this.lookedAt !== undefined)
      this.absentMs += this.framed ? Math.min(now - this.lookedAt, longestFrameGapMs) : now - this.lookedAt;
    this.lookedAt = now;
  }

  /** The code is in view now. */
  see(): void {
    this.absentMs = 0;
  }

  /** The camera stopped: without frames, the time since the last read counts; then nothing until it opens. */
  blink(now: number): void {
    if (!this.framed) this.look(now);
    this.lookedAt = undefined;
  }

  get gone(): boolean {
    return this.absentMs >= leftViewMs;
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
