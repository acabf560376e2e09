import type { CodeDetector, FrameRegion, ScanResult } from './detector_types';

// The detector's shapes live apart so that the detectors can use them without importing the scanner.
export type { CodeDetector, DetectHints, FrameRegion, ScanResult } from './detector_types';

/** The camera side of the scanner; the browser implementation is `browserCamera` below. */
export interface ScannerCamera {
  open(facing: CameraFacing): Promise<MediaStream>;
}

export type CameraFacing = 'back' | 'front';

export interface QrScannerOptions {
  /** Which barcode formats to read; absent (or empty) admits every format the detector knows. */
  formats?: readonly string[];
  facing?: CameraFacing;
  camera?: ScannerCamera;
  createDetector?: (formats: readonly string[]) => Promise<CodeDetector>;
  /** The clock the decode rate follows (tests pass their own). */
  now?: () => number;
}

/** How often frames are read. */
export const scanRate = {
  /** Every how many decodes the formats other than QR are read too. */
  everyFormatEvery: 4,
  /** After this long with nothing in view the scanner reads fewer frames... */
  idleAfterMs: 3000,
  /** ...at most one per this many milliseconds, until a frame shows something again. */
  idleIntervalMs: 150,
  /** Margin round the scan window that is read too, as a share of the window's side. */
  windowMargin: 0.25,
} as const;

/** What `start` found out: the camera runs, or permission was refused, or the start was overtaken by a stop. */
export type StartOutcome = 'started' | 'denied' | 'cancelled';

export const browserCamera: ScannerCamera = {
  async open(facing) {
    const mediaDevices = globalThis.navigator?.mediaDevices;
    if (!mediaDevices?.getUserMedia)
      throw new DOMException('No camera access in this browser', 'NotSupportedError');
    return mediaDevices.getUserMedia({
      audio: false,
      // `ideal`, not `exact`: a device with a single camera must still get a picture.
      video: { facingMode: { ideal: facing === 'back' ? 'environment' : 'user' } },
    });
  },
};

type Listener = (result: ScanResult) => void;

// HTMLMediaElement.HAVE_CURRENT_DATA, spelt out so the module loads outside a browser too.
const haveCurrentData = 2;

/**
 * A live camera view that reads codes: one result per code in every frame the camera delivers.
 * `start` opens the camera into a video element; `stop` releases it (every track stopped) and may be
 * followed by another `start`; `dispose` stops for good.
 */
export class QrScannerController {
  private readonly listeners = new Set<Listener>();
  private readonly camera: ScannerCamera;
  private readonly facing: CameraFacing;
  private readonly formats: readonly string[];
  private readonly createDetector: (formats: readonly string[]) => Promise<CodeDetector>;
  private detector: Promise<CodeDetector> | undefined;
  private stream: MediaStream | undefined;
  private video: HTMLVideoElement | undefined;
  // Bumped by every start and stop, so that a late camera or a late decode of an older run is dropped.
  private generation = 0;
  private cancelFrame: (() => void) | undefined;
  private decoding = false;
  private disposed = false;
  private readonly now: () => number;
  private decodes = 0;
  private lastSeenAt = 0;
  private lastDecodeAt = -Infinity;
  private windowSide: number | undefined;
  private torchTrack: MediaStreamTrack | undefined;
  private torchOn = false;

  constructor(options: QrScannerOptions = {}) {
    this.camera = options.camera ?? browserCamera;
    this.facing = options.facing ?? 'back';
    this.formats = options.formats ?? [];
    this.createDetector = options.createDetector ?? loadDetector;
    this.now = options.now ?? (() => performance.now());
  }

  /**
   * The side of the square scan window, in CSS pixels, centred on the video element; only that part
   * of the picture (and a margin) is read. Undefined reads the whole picture.
   */
  setScanWindow(side: number | undefined): void {
    this.windowSide = side;
  }

  get isRunning(): boolean {
    return this.stream !== undefined;
  }

  /** Whether the running camera has a torch that can be switched. */
  get hasTorch(): boolean {
    return this.torchTrack !== undefined;
  }

  get isTorchOn(): boolean {
    return this.torchOn;
  }

  /** Switches the running camera's torch; false where there is none or the camera refused. */
  async setTorch(on: boolean): Promise<boolean> {
    const track = this.torchTrack;
    if (!track) return false;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    } catch (error) {
      console.debug(`[QrScanner] torch not switched: ${String(error)}`);
      return false;
    }
    if (track !== this.torchTrack) return false;
    this.torchOn = on;
    return true;
  }

  /** The stream of scan results; returns the unsubscribe function. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opens the camera into `video` and starts reading codes. A running scanner is restarted. */
  async start(video: HTMLVideoElement): Promise<StartOutcome> {
    if (this.disposed) return 'cancelled';
    this.stop();
    const generation = this.generation;
    this.detector ??= this.createDetector(this.formats);
    let stream: MediaStream;
    try {
      stream = await this.camera.open(this.facing);
    } catch (error) {
      if (generation !== this.generation) return 'cancelled';
      console.debug(`[QrScanner] camera refused: ${error instanceof Error ? error.name : String(error)}`);
      return 'denied';
    }
    if (generation !== this.generation) {
      // Stopped while the camera was opening: release what arrived late.
      stopTracks(stream);
      return 'cancelled';
    }
    this.stream = stream;
    this.torchTrack = torchTrackOf(stream);
    this.torchOn = false;
    this.video = video;
    // A fresh start reads at the full rate.
    this.lastSeenAt = this.now();
    this.lastDecodeAt = -Infinity;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      // Autoplay of a muted inline video is allowed; a refusal only delays the first frame.
      void video.play()?.catch(() => {});
    } catch {
      // an element without playback (a test DOM) still gets its frames scheduled
    }
    this.scheduleFrame(generation);
    return 'started';
  }

  /** Releases the camera: every track stopped, no frame read any more. */
  stop(): void {
    this.generation++;
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    if (this.torchOn)
      void this.torchTrack
        ?.applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] })
        .catch(() => {});
    this.torchTrack = undefined;
    this.torchOn = false;
    if (this.stream) stopTracks(this.stream);
    this.stream = undefined;
    if (this.video) {
      this.video.pause();
      this.video.srcObject = null;
    }
    this.video = undefined;
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
    this.listeners.clear();
  }

  private scheduleFrame(generation: number): void {
    const video = this.video;
    if (!video || generation !== this.generation) return;
    const onFrame = () => {
      if (generation !== this.generation) return;
      this.cancelFrame = undefined;
      // A frame that arrives while the last one is still being read is skipped, never queued.
      if (!this.decoding && this.wantsFrame()) void this.decode(video, generation);
      this.scheduleFrame(generation);
    };
    if (typeof video.requestVideoFrameCallback === 'function') {
      const handle = video.requestVideoFrameCallback(onFrame);
      this.cancelFrame = () => video.cancelVideoFrameCallback(handle);
    } else {
      const handle = requestAnimationFrame(onFrame);
      this.cancelFrame = () => cancelAnimationFrame(handle);
    }
  }

  private async decode(video: HTMLVideoElement, generation: number): Promise<void> {
    if (video.readyState < haveCurrentData) return;
    this.decoding = true;
    try {
      let detector: CodeDetector;
      try {
        detector = await this.detector!;
      } catch (error) {
        // Without a detector there is nothing to read; the next start tries to load it again.
        console.error(`[QrScanner] the code reader did not load: ${String(error)}`);
        this.detector = undefined;
        if (generation === this.generation) this.cancelFrame?.();
        return;
      }
      this.lastDecodeAt = this.now();
      const everyFormat = this.decodes++ % scanRate.everyFormatEvery === 0;
      const found = await detector.detect(video, { everyFormat, region: this.region(video) });
      if (generation !== this.generation) return;
      if (found.length > 0) this.lastSeenAt = this.now();
      for (const barcode of found) {
        if (barcode.valid === false) continue;
        for (const listener of [...this.listeners])
          listener({ code: barcode.rawValue, format: barcode.format });
        if (generation !== this.generation) return;
      }
    } catch (error) {
      // One unreadable frame must not end the loop.
      console.debug(`[QrScanner] frame not read: ${String(error)}`);
    } finally {
      this.decoding = false;
    }
  }

  /** Every frame while something was in view lately; fewer once nothing has been for a while. */
  private wantsFrame(): boolean {
    const now = this.now();
    if (now - this.lastSeenAt < scanRate.idleAfterMs) return true;
    return now - this.lastDecodeAt >= scanRate.idleIntervalMs;
  }

  /** The scan window and its margin, in the video's pixels (the video fills its box, cropped). */
  private region(video: HTMLVideoElement): FrameRegion | undefined {
    const side = this.windowSide;
    const { videoWidth: vw, videoHeight: vh, clientWidth: cw, clientHeight: ch } = video;
    if (side === undefined || !vw || !vh || !cw || !ch) return undefined;
    const scale = Math.max(cw / vw, ch / vh);
    const wanted = Math.round((side * (1 + 2 * scanRate.windowMargin)) / scale);
    const width = Math.min(vw, wanted);
    const height = Math.min(vh, wanted);
    return { x: Math.round((vw - width) / 2), y: Math.round((vh - height) / 2), width, height };
  }
}

/** The video track whose capabilities report a torch, if any (browsers without the method report none). */
function torchTrackOf(stream: MediaStream): MediaStreamTrack | undefined {
  for (const track of stream.getVideoTracks?.() ?? []) {
    const capabilities = track.getCapabilities?.() as { torch?: unknown } | undefined;
    const torch = capabilities?.torch;
    if (torch === true || (Array.isArray(torch) && torch.includes(true))) return track;
  }
  return undefined;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

interface NativeDetectorClass {
  new (options?: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The browser's own detector where it reads QR codes; otherwise the ZXing WebAssembly reader in a
 * worker of its own (on the page where workers cannot draw), loaded only now and with its .wasm
 * served by this app.
 */
export async function loadDetector(formats: readonly string[]): Promise<CodeDetector> {
  const options = formats.length > 0 ? { formats: [...formats] } : undefined;
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      if ((await Native.getSupportedFormats()).includes('qr_code')) return new Native(options);
    } catch {
      // fall through to our own reader
    }
  }
  const { pageDetector, workerDecodingAvailable, workerDetector } = await import('./worker_detector');
  if (workerDecodingAvailable()) {
    try {
      return await workerDetector(formats);
    } catch (error) {
      console.debug(`[QrScanner] no decoder worker, reading on the page: ${String(error)}`);
    }
  }
  return pageDetector(formats);
}
