import type { PluginListenerHandle } from '@capacitor/core';
import {
  BarcodeFormat,
  BarcodeScanner,
  LensFacing,
  type BarcodeScannerPlugin,
  type BarcodesScannedEvent,
} from '@capacitor-mlkit/barcode-scanning';
import type { QrScanner, ScanResult, StartOutcome } from '../camera';
import { cameraBackdrop, type CameraBackdrop } from './camera_backdrop';

// QR codes are what customers show; every other format is still read, as the web scanner does.
export const admittedFormats: readonly BarcodeFormat[] = [
  BarcodeFormat.QrCode,
  ...Object.values(BarcodeFormat).filter((f) => f !== BarcodeFormat.QrCode),
];

/** ML Kit names formats QR_CODE, EAN_13, PDF_417; the web scanner reports qr_code, ean_13, pdf417. */
export function webFormatName(format: string): string {
  return format === BarcodeFormat.Pdf417 ? 'pdf417' : format.toLowerCase();
}

type Listener = (result: ScanResult) => void;

/**
 * The phone's own scanner (ML Kit) behind the web scanner's shape. The camera picture is drawn by
 * the system behind the web view, so while it runs the backdrop makes the page see-through where the
 * video element stands; the element itself only marks the place.
 */
export class NativeQrScanner implements QrScanner {
  private readonly listeners = new Set<Listener>();
  // Bumped by every start and stop, so that an answer to an older start is dropped.
  private generation = 0;
  private running = false;
  private torch = false;
  private torchOn = false;
  // A start was sent to the plugin since the last stop, so the next stop must reach it.
  private sent = false;
  private disposed = false;
  private subscription: Promise<PluginListenerHandle> | undefined;
  // The plugin's start and stop calls run one after another, in the order they were made.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plugin: BarcodeScannerPlugin = BarcodeScanner,
    private readonly backdrop: CameraBackdrop = cameraBackdrop,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Whether the running camera has a torch that can be switched. */
  get hasTorch(): boolean {
    return this.torch;
  }

  get isTorchOn(): boolean {
    return this.torchOn;
  }

  /** Switches the running camera's torch; false where there is none or the camera refused. */
  async setTorch(on: boolean): Promise<boolean> {
    if (!this.running || !this.torch) return false;
    const generation = this.generation;
    try {
      await this.enqueue(() => (on ? this.plugin.enableTorch() : this.plugin.disableTorch()));
    } catch (error) {
      console.debug(`[QrScanner] torch not switched: ${String(error)}`);
      return false;
    }
    if (generation !== this.generation) return false;
    this.torchOn = on;
    return true;
  }

  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async start(video: HTMLVideoElement): Promise<StartOutcome> {
    if (this.disposed) return 'cancelled';
    this.stop();
    const generation = this.generation;
    const granted = await this.cameraGranted();
    if (generation !== this.generation) return 'cancelled';
    if (!granted) return 'denied';
    this.subscription ??= this.plugin.addListener('barcodesScanned', (event) => this.onScanned(event));
    await this.subscription;
    return this.enqueue(async (): Promise<StartOutcome> => {
      if (generation !== this.generation) return 'cancelled';
      this.sent = true;
      this.backdrop.show(video);
      try {
        await this.plugin.startScan({ formats: [...admittedFormats], lensFacing: LensFacing.Back });
      } catch (error) {
        if (generation !== this.generation) return 'cancelled';
        this.backdrop.hide();
        console.debug(
          `[QrScanner] camera refused: ${error instanceof Error ? error.message : String(error)}`,
        );
        return 'denied';
      }
      if (generation !== this.generation) return 'cancelled';
      this.torch = await this.plugin
        .isTorchAvailable()
        .then((answer) => answer.available)
        .catch(() => false);
      if (generation !== this.generation) return 'cancelled';
      this.running = true;
      return 'started';
    });
  }

  stop(): void {
    this.generation++;
    this.running = false;
    // The torch goes out with the camera.
    this.torch = false;
    this.torchOn = false;
    if (!this.sent) return;
    this.sent = false;
    this.backdrop.hide();
    void this.enqueue(() => this.plugin.stopScan()).catch((error: unknown) =>
      console.debug(`[QrScanner] stop failed: ${String(error)}`),
    );
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
    this.listeners.clear();
    void this.subscription?.then((handle) => handle.remove()).catch(() => undefined);
    this.subscription = undefined;
  }

  private async cameraGranted(): Promise<boolean> {
    try {
      let { camera } = await this.plugin.checkPermissions();
      if (camera === 'prompt' || camera === 'prompt-with-rationale') {
        ({ camera } = await this.plugin.requestPermissions());
      }
      return camera === 'granted' || camera === 'limited';
    } catch (error) {
      console.debug(`[QrScanner] no camera permission: ${String(error)}`);
      return false;
    }
  }

  private onScanned(event: BarcodesScannedEvent): void {
    const generation = this.generation;
    for (const barcode of event.barcodes ?? []) {
      if (!this.running || generation !== this.generation) return;
      const result = { code: barcode.rawValue, format: webFormatName(barcode.format) };
      for (const listener of [...this.listeners]) listener(result);
    }
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
