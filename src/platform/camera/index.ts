import { QrScannerController, type QrScannerOptions } from './qr_scanner';

export { availableCameras, type CameraDescription } from './devices';

/** What the screens use of a scanner; the phone shells' native scanner has the same shape. */
export type QrScanner = Pick<
  QrScannerController,
  'isRunning' | 'hasTorch' | 'isTorchOn' | 'setTorch' | 'listen' | 'start' | 'stop' | 'dispose'
> &
  // A scanner that reads the whole picture (the phone's own) has no use for the window's size, and
  // tells only of codes, not of every frame.
  Partial<Pick<QrScannerController, 'setScanWindow' | 'listenFrames'>>;

/** Makes the app's QR scanners; tests (and a native shell) replace `create`. */
export const qrScanners = {
  create: (options?: QrScannerOptions): QrScanner => new QrScannerController(options),
};

export {
  QrScannerController,
  browserCamera,
  loadDetector,
  type CameraFacing,
  type CodeDetector,
  type QrScannerOptions,
  type ScanResult,
  type ScannerCamera,
  type StartOutcome,
} from './qr_scanner';
