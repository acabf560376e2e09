/** One recognised code in one camera frame. */
export interface ScanResult {
  /** The code's text, exactly as encoded. */
  readonly code: string;
  readonly format: string;
}

/** The part of the Barcode Detection API the scanner uses. */
export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<ReadonlyArray<{ rawValue: string; format: string }>>;
}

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
}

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
  private torchTrack: MediaStreamTrack | undefined;
  private torchOn = false;

  constructor(options: QrScannerOptions = {}) {
    this.camera = options.camera ?? browserCamera;
    this.facing = options.facing ?? 'back';
    this.formats = options.formats ?? [];
    this.createDetector = options.createDetector ?? loadDetector;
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
      if (!this.decoding) void this.decode(video, generation);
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
      const found = await detector.detect(video);
      if (generation !== this.generation) return;
      for (const barcode of found) {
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
 * The browser's own detector where it reads QR codes; otherwise the ZXing WebAssembly ponyfill,
 * loaded only now and with its .wasm served by this app (its default fetches it from a CDN).
 */
export async function loadDetector(formats: readonly string[]): Promise<CodeDetector> {
  const options = formats.length > 0 ? { formats: [...formats] } : undefined;
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      if ((await Native.getSupportedFormats()).includes('qr_code')) return new Native(options);
    } catch {
      // fall through to the ponyfill
    }
  }
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  prepareZXingModule({
    overrides: {
      locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasmUrl : prefix + file),
    },
  });
  return new BarcodeDetector(options as ConstructorParameters<typeof BarcodeDetector>[0]);
}
