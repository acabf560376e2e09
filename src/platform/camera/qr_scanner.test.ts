import { describe, expect, it, vi } from 'vitest';
import {
  QrScannerController,
  scanRate,
  type CodeDetector,
  type DetectHints,
  type ScanResult,
  type ScannerCamera,
} from './qr_scanner';
import { deferred } from '@/test/deferred';

class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  stop() {
    this.readyState = 'ended';
  }
}

function fakeStream(): MediaStream & { tracks: FakeTrack[] } {
  const tracks = [new FakeTrack()];
  return { tracks, getTracks: () => tracks } as unknown as MediaStream & { tracks: FakeTrack[] };
}

/** A video element whose frames the test delivers one by one. */
class FakeVideo {
  readyState = 4;
  srcObject: MediaStream | null = null;
  muted = false;
  playsInline = false;
  private pending = new Map<number, () => void>();
  private nextHandle = 1;
  play = vi.fn(async () => {});
  pause = vi.fn();
  requestVideoFrameCallback(cb: () => void): number {
    const handle = this.nextHandle++;
    this.pending.set(handle, cb);
    return handle;
  }
  cancelVideoFrameCallback(handle: number) {
    this.pending.delete(handle);
  }
  get waitingCallbacks() {
    return this.pending.size;
  }
  deliverFrame() {
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const cb of callbacks) cb();
  }
}

/** A detector whose answers the test releases, so that a slow decode can be held open. */
function heldDetector() {
  const calls: Array<(codes: string[]) => void> = [];
  const detector: CodeDetector = {
    detect: () =>
      new Promise((resolve) =>
        calls.push((codes) => resolve(codes.map((rawValue) => ({ rawValue, format: 'qr_code' })))),
      ),
  };
  return { detector, calls };
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function setup(camera?: ScannerCamera) {
  const stream = fakeStream();
  const { detector, calls } = heldDetector();
  const open = vi.fn(async () => stream);
  const scanner = new QrScannerController({
    camera: camera ?? { open },
    createDetector: async () => detector,
  });
  const results: ScanResult[] = [];
  scanner.listen((r) => results.push(r));
  const video = new FakeVideo();
  return { scanner, video, stream, calls, results, open, el: video as unknown as HTMLVideoElement };
}

describe('QrScannerController', () => {
  it('opens the back camera and reports every code of every frame, verbatim', async () => {
    const { scanner, el, video, calls, results, open } = setup();
    expect(await scanner.start(el)).toBe('started');
    expect(open).toHaveBeenCalledWith('back');
    expect(video.srcObject).not.toBeNull();

    video.deliverFrame();
    await flush();
    calls[0]([' TEV/2024 0006', 'second']);
    await flush();
    video.deliverFrame();
    await flush();
    calls[1]([' TEV/2024 0006']);
    await flush();

    expect(results.map((r) => r.code)).toEqual([' TEV/2024 0006', 'second', ' TEV/2024 0006']);
  });

  it('skips frames that arrive while a decode is running instead of queueing them', async () => {
    const { scanner, el, video, calls } = setup();
    await scanner.start(el);
    video.deliverFrame();
    await flush();
    video.deliverFrame();
    video.deliverFrame();
    await flush();
    expect(calls).toHaveLength(1);
    expect(video.waitingCallbacks).toBe(1);

    calls[0]([]);
    await flush();
    video.deliverFrame();
    await flush();
    expect(calls).toHaveLength(2);
  });

  it('stop releases every track and reads no more frames; a later start opens the camera again', async () => {
    const { scanner, el, video, stream, calls, results, open } = setup();
    await scanner.start(el);
    video.deliverFrame();
    await flush();
    scanner.stop();
    expect(stream.tracks.every((t) => t.readyState === 'ended')).toBe(true);
    expect(video.srcObject).toBeNull();
    expect(video.waitingCallbacks).toBe(0);

    // A decode that was running when the camera stopped reports nothing.
    calls[0](['late']);
    await flush();
    expect(results).toEqual([]);

    expect(await scanner.start(el)).toBe('started');
    expect(open).toHaveBeenCalledTimes(2);
    expect(video.waitingCallbacks).toBe(1);
  });

  it('releases a camera that opens only after the scanner was stopped or disposed', async () => {
    for (const end of ['stop', 'dispose'] as const) {
      const opening = deferred<MediaStream>();
      const { scanner, el, video } = setup({ open: () => opening.promise });
      const started = scanner.start(el);
      scanner[end]();
      const late = fakeStream();
      opening.resolve(late);
      expect(await started).toBe('cancelled');
      expect(late.tracks[0].readyState).toBe('ended');
      expect(video.srcObject).toBeNull();
    }
  });

  it('reports a refused camera as denied', async () => {
    const { scanner, el } = setup({
      open: async () => {
        throw new DOMException('Permission denied', 'NotAllowedError');
      },
    });
    expect(await scanner.start(el)).toBe('denied');
    expect(scanner.isRunning).toBe(false);
  });

  it('once disposed it neither starts again nor reports', async () => {
    const { scanner, el, stream, open } = setup();
    await scanner.start(el);
    scanner.dispose();
    expect(stream.tracks[0].readyState).toBe('ended');
    expect(await scanner.start(el)).toBe('cancelled');
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('falls back to animation frames where the video has no frame callback', async () => {
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    try {
      const { scanner, calls } = setup();
      const video = { readyState: 4, play: async () => {}, pause: () => {} } as unknown as HTMLVideoElement;
      await scanner.start(video);
      expect(frames).toHaveLength(1);
      frames[0]();
      await flush();
      expect(calls).toHaveLength(1);
      scanner.dispose();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('QrScannerController decode rate', () => {
  /** A detector that answers at once with what the test queues, recording the hints it was given. */
  function rateSetup() {
    let clock = 0;
    const hints: Array<DetectHints | undefined> = [];
    const answers: Array<Array<{ rawValue: string; format: string; valid?: boolean }>> = [];
    const detector: CodeDetector = {
      detect: async (_video, h) => {
        hints.push(h);
        return answers.shift() ?? [];
      },
    };
    const scanner = new QrScannerController({
      camera: { open: async () => fakeStream() },
      createDetector: async () => detector,
      now: () => clock,
    });
    const results: string[] = [];
    scanner.listen((r) => results.push(r.code));
    const video = new FakeVideo();
    const frame = async (advanceMs = 33) => {
      clock += advanceMs;
      video.deliverFrame();
      await flush();
    };
    return { scanner, video, hints, answers, results, frame, el: video as unknown as HTMLVideoElement };
  }

  it('reads QR on every frame and every admitted format on every fourth', async () => {
    const { scanner, el, hints, frame } = rateSetup();
    await scanner.start(el);
    for (let i = 0; i < 9; i++) await frame();
    expect(hints.map((h) => h?.everyFormat)).toEqual([
      true,
      false,
      false,
      false,
      true,
      false,
      false,
      false,
      true,
    ]);
  });

  it('lowers the rate after a quiet spell and returns to every frame once a symbol is seen', async () => {
    const { scanner, el, hints, answers, results, frame } = rateSetup();
    await scanner.start(el);
    // Quiet until the idle threshold: every frame is read.
    const quietFrames = Math.floor((scanRate.idleAfterMs - 1) / 33);
    for (let i = 0; i < quietFrames; i++) await frame();
    expect(hints).toHaveLength(quietFrames);
    // Idle: one frame read per idle interval, the others skipped.
    const perInterval = Math.ceil(scanRate.idleIntervalMs / 33);
    for (let i = 0; i < perInterval * 3; i++) await frame();
    expect(hints.length - quietFrames).toBe(3);
    // A symbol seen but not read is not reported, yet the very next frame is read again.
    answers.push([{ rawValue: '', format: 'qr_code', valid: false }]);
    for (let i = 0; i < perInterval; i++) await frame();
    const before = hints.length;
    answers.push([{ rawValue: 'TEV-1', format: 'qr_code' }]);
    await frame();
    await frame();
    expect(hints.length - before).toBe(2);
    expect(results).toEqual(['TEV-1']);
  });

  it.each([
    {
      name: 'a portrait view of a landscape camera',
      view: [428, 600],
      side: 300,
      region: [140, 60, 360, 360],
    },
    { name: 'a window larger than the picture', view: [428, 600], side: 600, region: [0, 0, 640, 480] },
    { name: 'no scan window', view: [428, 600], side: undefined, region: undefined },
  ])('reads only the scan window and its margin: $name', async ({ view, side, region }) => {
    const { scanner, video, el, hints, frame } = rateSetup();
    Object.assign(video, { videoWidth: 640, videoHeight: 480, clientWidth: view[0], clientHeight: view[1] });
    scanner.setScanWindow(side);
    await scanner.start(el);
    await frame();
    const r = hints[0]?.region;
    expect(r && [r.x, r.y, r.width, r.height]).toEqual(region);
  });
});
