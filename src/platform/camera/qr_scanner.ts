import type { CodeDetector, DetectedCode, FramePoint, FrameRegion, ScanResult } from './detector_types';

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
  /** Runs `read` after `delayMs`; returns the cancel. A timer unless a test drives the reads itself. */
  schedule?: (read: () => void, delayMs: number) => () => void;
}

function timerSchedule(read: () => void, delayMs: number): () => void {
  const handle = setTimeout(read, delayMs);
  return () => clearTimeout(handle);
}

/**
 * How often, and how much of, the picture is read. Frames are taken on a timer, not on every frame
 * the camera delivers, so that a home screen with nothing in view wakes the page a few times a second.
 */
export const scanRate = {
  /**
   * Every how many decodes the formats other than QR are read too: with try-harder that pass costs
   * several QR passes, so it runs seldom (a third of the time on the whole view, with the step below).
   */
  everyFormatEvery: 10,
  /**
   * Every how many decodes the whole visible picture is read instead of the scan window, so that a
   * code held close, larger than the window, is read too; it counts only where it overlaps the window.
   */
  wholeViewEvery: 3,
  /** While something was in view lately, one frame per this many milliseconds (at most)... */
  activeIntervalMs: 40,
  /** ...until nothing has been for this long... */
  idleAfterMs: 2000,
  /** ...then one per this many milliseconds, until a frame shows something again. */
  idleIntervalMs: 200,
  /** Margin round the scan window that is read too, as a share of the window's side. */
  windowMargin: 0.25,
  /** The longest side a region is read at: a larger one is scaled down, which costs less. */
  maxSide: 480,
  /** The same for the whole view: a code there is large, so fewer pixels still hold enough of it. */
  wholeViewMaxSide: 360,
} as const;

/** The size asked of the camera: enough pixels for a dense code at arm's length. */
export const cameraSize = { width: 1280, height: 720 } as const;

/** What `start` found out: the camera runs, or permission was refused, or the start was overtaken by a stop. */
export type StartOutcome = 'started' | 'denied' | 'cancelled';

export const browserCamera: ScannerCamera = {
  async open(facing) {
    const mediaDevices = globalThis.navigator?.mediaDevices;
    if (!mediaDevices?.getUserMedia)
      throw new DOMException('No camera access in this browser', 'NotSupportedError');
    return mediaDevices.getUserMedia({
      audio: false,
      // `ideal`, not `exact`: a device with a single camera, or a smaller one, must still get a picture.
      video: {
        facingMode: { ideal: facing === 'back' ? 'environment' : 'user' },
        width: { ideal: cameraSize.width },
        height: { ideal: cameraSize.height },
      },
    });
  },
};

type Listener = (result: ScanResult) => void;
/** Told of every frame read, with the codes read in it (none, often). */
type FrameListener = (codes: readonly ScanResult[]) => void;

// HTMLMediaElement.HAVE_CURRENT_DATA, spelt out so the module loads outside a browser too.
const haveCurrentData = 2;

/**
 * A live camera view that reads codes: one result per code in every frame read.
 * `start` opens the camera into a video element; `stop` releases it (every track stopped) and may be
 * followed by another `start`; `dispose` stops for good.
 */
export class QrScannerController {
  private readonly listeners = new Set<Listener>();
  private readonly frameListeners = new Set<FrameListener>();
  private readonly camera: ScannerCamera;
  private readonly facing: CameraFacing;
  private readonly formats: readonly string[];
  private readonly createDetector: (formats: readonly string[]) => Promise<CodeDetector>;
  private detector: Promise<CodeDetector> | undefined;
  private stream: MediaStream | undefined;
  private video: HTMLVideoElement | undefined;
  // Bumped by every start and stop, so that a late camera or a late decode of an older run is dropped.
  private generation = 0;
  private cancelRead: (() => void) | undefined;
  private readonly scheduleRead: (read: () => void, delayMs: number) => () => void;
  private disposed = false;
  private readonly now: () => number;
  private decodes = 0;
  private lastSeenAt = 0;
  /** Frames read since the camera last started. */
  private framesThisRun = 0;
  private toldOutside = false;
  private windowSide: number | undefined;
  private torchTrack: MediaStreamTrack | undefined;
  private torchOn = false;

  constructor(options: QrScannerOptions = {}) {
    this.camera = options.camera ?? browserCamera;
    this.facing = options.facing ?? 'back';
    this.formats = options.formats ?? [];
    this.createDetector = options.createDetector ?? loadDetector;
    this.now = options.now ?? (() => performance.now());
    this.scheduleRead = options.schedule ?? timerSchedule;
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

  /**
   * Every frame read, with the codes read in it, before those codes reach `listen`: so a listener
   * can tell how long a code has really been out of view. Returns the unsubscribe function.
   */
  listenFrames(listener: FrameListener): () => void {
    this.frameListeners.add(listener);
    return () => this.frameListeners.delete(listener);
  }

  /** Frames read since the camera last started. */
  get framesRead(): number {
    return this.framesThisRun;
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
    this.framesThisRun = 0;
    this.toldOutside = false;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      // Autoplay of a muted inline video is allowed; a refusal only delays the first frame.
      void video.play()?.catch(() => {});
    } catch {
      // an element without playback (a test DOM) still gets its frames read
    }
    this.schedule(generation, 0);
    return 'started';
  }

  /** Releases the camera: every track stopped, no frame read any more. */
  stop(): void {
    this.generation++;
    this.cancelRead?.();
    this.cancelRead = undefined;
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
    this.frameListeners.clear();
  }

  /** Reads the next frame after `delay`; the wait after a read follows the rate, less the read's time. */
  private schedule(generation: number, delay: number): void {
    if (generation !== this.generation) return;
    this.cancelRead = this.scheduleRead(() => {
      this.cancelRead = undefined;
      const started = this.now();
      void this.decode(generation).then((go) => {
        if (!go || generation !== this.generation) return;
        this.schedule(generation, Math.max(0, this.interval() - (this.now() - started)));
      });
    }, delay);
  }

  /** Reads one frame; false when reading must end (no reader). */
  private async decode(generation: number): Promise<boolean> {
    const video = this.video;
    if (!video || video.readyState < haveCurrentData) return true;
    let detector: CodeDetector;
    try {
      detector = await this.detector!;
    } catch (error) {
      // Without a detector there is nothing to read; the next start tries to load it again.
      console.error(`[QrScanner] the code reader did not load: ${String(error)}`);
      this.detector = undefined;
      return false;
    }
    if (generation !== this.generation) return false;
    const n = this.decodes++;
    const everyFormat = n % scanRate.everyFormatEvery === 0;
    const areas = this.areas(video);
    const wholeView = n % scanRate.wholeViewEvery === scanRate.wholeViewEvery - 1;
    let found: ReadonlyArray<DetectedCode>;
    try {
      found = await detector.detect(video, {
        everyFormat,
        region: wholeView ? areas?.visible : areas?.around,
        maxSide: wholeView ? scanRate.wholeViewMaxSide : scanRate.maxSide,
      });
    } catch (error) {
      // One unreadable frame must not end the loop.
      console.debug(`[QrScanner] frame not read: ${String(error)}`);
      return true;
    }
    if (generation !== this.generation) return false;
    // A few milestones per camera run, so that a log (and a journey) can see the camera being read.
    const frames = ++this.framesThisRun;
    if (frames === 1)
      console.debug(`[QrScanner] reading frames of ${video.videoWidth} × ${video.videoHeight}`);
    else if (frames === 10 || frames === 100 || frames === 1000)
      console.debug(`[QrScanner] ${frames} frames read`);
    // A code counts only where it overlaps the scan window: the next customer's phone may be in view.
    const inWindow = found.filter(
      (c) =>
        !areas || !c.cornerPoints || !spansArea(c.cornerPoints) || overlaps(c.cornerPoints, areas.window),
    );
    if (inWindow.length < found.length && !this.toldOutside) {
      this.toldOutside = true;
      console.debug('[QrScanner] a code outside the scan window was left unread');
    }
    if (inWindow.length > 0) this.lastSeenAt = this.now();
    const read = inWindow
      .filter((c) => c.valid !== false)
      .map((c): ScanResult => ({ code: c.rawValue, format: c.format }));
    for (const listener of [...this.frameListeners]) listener(read);
    for (const result of read) {
      for (const listener of [...this.listeners]) listener(result);
      if (generation !== this.generation) return false;
    }
    return true;
  }

  /** Quick while something was in view lately; slower once nothing has been for a while. */
  private interval(): number {
    return this.now() - this.lastSeenAt < scanRate.idleAfterMs
      ? scanRate.activeIntervalMs
      : scanRate.idleIntervalMs;
  }

  /**
   * In the video's pixels (the video covers its box, cropped): the scan window, the window with its
   * margin, and the part of the picture that is on screen. Undefined without a window.
   */
  private areas(
    video: HTMLVideoElement,
  ): { window: FrameRegion; around: FrameRegion; visible: FrameRegion } | undefined {
    const side = this.windowSide;
    const { videoWidth: vw, videoHeight: vh, clientWidth: cw, clientHeight: ch } = video;
    if (side === undefined || !vw || !vh || !cw || !ch) return undefined;
    const scale = Math.max(cw / vw, ch / vh);
    const centred = (width: number, height: number): FrameRegion => {
      const w = Math.min(vw, Math.round(width));
      const h = Math.min(vh, Math.round(height));
      return { x: Math.round((vw - w) / 2), y: Math.round((vh - h) / 2), width: w, height: h };
    };
    const around = (side * (1 + 2 * scanRate.windowMargin)) / scale;
    return {
      window: centred(side / scale, side / scale),
      around: centred(around, around),
      visible: centred(cw / scale, ch / scale),
    };
  }
}

/** False for corners that all sit on one line or point: the reader did not tell where the code is. */
function spansArea(corners: ReadonlyArray<FramePoint>): boolean {
  let twice = 0;
  corners.forEach((p, i) => {
    const q = corners[(i + 1) % corners.length];
    twice += p.x * q.y - q.x * p.y;
  });
  return Math.abs(twice) > 1;
}

/** Whether a convex outline (a code's corners) and a rectangle share any area. */
export function overlaps(corners: ReadonlyArray<FramePoint>, rect: FrameRegion): boolean {
  const box: FramePoint[] = [
    { x: rect.x, y: rect.y },
    { x: rect.x + rect.width, y: rect.y },
    { x: rect.x + rect.width, y: rect.y + rect.height },
    { x: rect.x, y: rect.y + rect.height },
  ];
  // Two convex shapes are apart exactly when some edge's normal separates their projections.
  const edges = (shape: ReadonlyArray<FramePoint>) =>
    shape.map((p, i) => {
      const q = shape[(i + 1) % shape.length];
      return { x: q.y - p.y, y: p.x - q.x };
    });
  for (const axis of [...edges(box), ...edges(corners)]) {
    const project = (shape: ReadonlyArray<FramePoint>) => shape.map((p) => p.x * axis.x + p.y * axis.y);
    const a = project(corners);
    const b = project(box);
    if (Math.max(...a) <= Math.min(...b) || Math.max(...b) <= Math.min(...a)) return false;
  }
  return true;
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
