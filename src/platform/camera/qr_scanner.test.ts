import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  QrScannerController,
  browserCamera,
  overlaps,
  scanRate,
  type CodeDetector,
  type DetectHints,
  type ScanResult,
  type ScannerCamera,
} from './qr_scanner';
import type { DetectedCode } from './detector_types';
import { deferred } from '@/test/deferred';

class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  stop() {
    this.readyState = 'ended';
  }
}

function fakeStream(): MediaStream & { tracks: FakeTrack[] } {
  // There is no `getVideoTracks` here; the scanner looks it up optionally, so these streams count
  // as having no torch.
  const tracks = [new FakeTrack()];
  return { tracks, getTracks: () => tracks } as unknown as MediaStream & { tracks: FakeTrack[] };
}

/** A playing video of a 1280 × 720 camera in a portrait box, as on a phone. */
function fakeVideo() {
  // `readyState` 4 passes the scanner's minimum of 2, without which a read ends before the
  // detector is asked. The sizes fix the scale at max(360 / 1280, 600 / 720) = 0.833 CSS px per
  // picture px.
  return {
    readyState: 4,
    srcObject: null as MediaStream | null,
    muted: false,
    playsInline: false,
    videoWidth: 1280,
    videoHeight: 720,
    clientWidth: 360,
    clientHeight: 600,
    play: vi.fn(async () => {}),
    pause: vi.fn(),
  };
}

/** A detector whose answers the test releases, so that a slow decode can be held open. */
function heldDetector() {
  // One resolver per `detect` call, in order: the array's length counts the frames asked for, and
  // calling entry i answers frame i.
  const calls: Array<(codes: DetectedCode[]) => void> = [];
  const detector: CodeDetector = { detect: () => new Promise((resolve) => calls.push(resolve)) };
  return { detector, calls };
}

/**
 * Has no corner points unless `extra` gives them, and a code of unknown place passes the window
 * filter.
 */
const qr = (rawValue: string, extra: Partial<DetectedCode> = {}): DetectedCode => ({
  rawValue,
  format: 'qr_code',
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets timers run for `ms` and every promise they settle. */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * The returned `stream` and `open` belong to the default camera and play no part when a `camera`
 * is passed; likewise `calls` stays empty when a `detector` is.
 */
function setup(camera?: ScannerCamera, detector?: CodeDetector) {
  const stream = fakeStream();
  const held = heldDetector();
  const open = vi.fn(async () => stream);
  const scanner = new QrScannerController({
    camera: camera ?? { open },
    createDetector: async () => detector ?? held.detector,
    // `Date.now` moves with the fake timers, so a read answered at once takes 0 ms and the waits
    // between reads come out exact.
    now: () => Date.now(),
  });
  const results: ScanResult[] = [];
  scanner.listen((r) => results.push(r));
  const video = fakeVideo();
  return {
    scanner,
    video,
    stream,
    calls: held.calls,
    results,
    open,
    el: video as unknown as HTMLVideoElement,
  };
}

describe('QrScannerController', () => {
  it('opens the back camera and reports every code of every frame, verbatim', async () => {
    const { scanner, el, video, calls, results, open } = setup();
    expect(await scanner.start(el)).toBe('started');
    expect(open).toHaveBeenCalledWith('back');
    expect(video.srcObject).not.toBeNull();

    // Fires the zero-delay first read and lets the detector promise settle; `calls[0]` does not
    // exist before this.
    await pass(0);
    calls[0]([qr(' TEV/2024 0006'), qr('second')]);
    await pass(scanRate.activeIntervalMs);
    calls[1]([qr(' TEV/2024 0006')]);
    await pass(0);

    // The leading space survives, and a code seen in two frames is reported twice: the scanner
    // neither trims nor removes duplicates.
    expect(results.map((r) => r.code)).toEqual([' TEV/2024 0006', 'second', ' TEV/2024 0006']);
    expect(scanner.framesRead).toBe(2);
  });

  it('asks the camera for 1280 × 720, as an ideal that a smaller camera still meets', async () => {
    const getUserMedia = vi.fn(async () => fakeStream());
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    try {
      await browserCamera.open('back');
      expect(getUserMedia).toHaveBeenCalledWith({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } finally {
      // Stubbed globals are not undone by the `restoreAllMocks` in `afterEach`, so they are put
      // back here even when the expectation fails.
      vi.unstubAllGlobals();
    }
  });

  it('reads one frame at a time: the next waits until the last one is read', async () => {
    const { scanner, el, calls } = setup();
    await scanner.start(el);
    await pass(1000);
    expect(calls).toHaveLength(1);
    calls[0]([]);
    // The held read took 1000 ms, longer than the 40 ms interval, so the next is scheduled with
    // max(0, 40 - 1000) = 0 delay. It is held in turn, which keeps the count at 2.
    await pass(scanRate.activeIntervalMs);
    expect(calls).toHaveLength(2);
  });

  it('stop releases every track and reads no more frames; a later start opens the camera again', async () => {
    const { scanner, el, video, stream, calls, results, open } = setup();
    await scanner.start(el);
    await pass(0);
    scanner.stop();
    expect(stream.tracks.every((t) => t.readyState === 'ended')).toBe(true);
    expect(video.srcObject).toBeNull();

    // A decode that was running when the camera stopped reports nothing, and no other follows.
    calls[0]([qr('late')]);
    await pass(5000);
    expect(results).toEqual([]);
    expect(calls).toHaveLength(1);

    expect(await scanner.start(el)).toBe('started');
    expect(open).toHaveBeenCalledTimes(2);
    await pass(0);
    expect(calls).toHaveLength(2);
  });

  it('releases a camera that opens only after the scanner was stopped or disposed', async () => {
    for (const end of ['stop', 'dispose'] as const) {
      const opening = deferred<MediaStream>();
      const { scanner, el, video } = setup({ open: () => opening.promise });
      const started = scanner.start(el);
      // `start` has run as far as waiting for the camera, so ending the scanner now changes its
      // generation; when the stream arrives, the mismatch makes `start` stop its tracks and return
      // 'cancelled'.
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
});

describe('QrScannerController reading', () => {
  /** A detector that answers at once with `answer(hints)`, recording the hints and the times asked. */
  function instantSetup(answer: (h: DetectHints | undefined) => DetectedCode[] = () => []) {
    const hints: Array<DetectHints | undefined> = [];
    const times: number[] = [];
    const detector: CodeDetector = {
      detect: async (_video, h) => {
        hints.push(h);
        times.push(Date.now());
        return answer(h);
      },
    };
    const s = setup(undefined, detector);
    // At 0.833 CSS px per picture px, 150 becomes a window of 180 picture px; the 0.25 margin on
    // both sides makes that 270.
    s.scanner.setScanWindow(150);
    return { ...s, hints, times };
  }

  it('reads the window and its margin, the whole visible picture on every third read, all formats now and then', async () => {
    const { scanner, el, hints } = instantSetup();
    await scanner.start(el);
    const n = 3 * scanRate.everyFormatEvery;
    await pass(n * scanRate.activeIntervalMs);
    // A 360 × 600 box over 1280 × 720: 1.2 picture px per CSS px, 432 × 720 of the picture on screen.
    const around = { x: 505, y: 225, width: 270, height: 270 };
    const visible = { x: 424, y: 0, width: 432, height: 720 };
    // Reads happen at 0, 40, ... 1200 ms, which is one more than `n`, so the extra one is cut off.
    const read = hints.slice(0, n);
    expect(read.map((h) => h?.region)).toEqual(read.map((_, i) => (i % 3 === 2 ? visible : around)));
    expect(read.map((h) => h?.maxSide)).toEqual(
      read.map((_, i) => (i % 3 === 2 ? scanRate.wholeViewMaxSide : scanRate.maxSide)),
    );
    const everyFormat = read.flatMap((h, i) => (h?.everyFormat ? [i] : []));
    // Passes 0, 10 and 20 of the 30. Because 10 and 3 share no factor, the two cycles drift
    // against each other: 20 % 3 is 2, so that pass falls on a whole view.
    expect(everyFormat).toEqual([0, 1, 2].map((k) => k * scanRate.everyFormatEvery));
    // Some of those passes read the whole view.
    expect(everyFormat.some((i) => i % 3 === 2)).toBe(true);
  });

  it('slows down after a quiet spell and speeds up again once something is seen', async () => {
    let seen = false;
    const { scanner, el, times } = instantSetup(() => (seen ? [qr('', { valid: false })] : []));
    await scanner.start(el);
    await pass(scanRate.idleAfterMs + 10 * scanRate.idleIntervalMs);
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    expect(gaps[0]).toBe(scanRate.activeIntervalMs);
    expect(gaps.at(-1)).toBe(scanRate.idleIntervalMs);
    // A symbol seen but not read is not reported, yet reading goes back to the quick rate.
    seen = true;
    // The next idle read, within 200 ms, is the first to see the symbol; the rest of the wait
    // already runs at 40 ms, so the count below starts in the quick rate.
    await pass(2 * scanRate.idleIntervalMs);
    const last = times.length;
    await pass(4 * scanRate.activeIntervalMs);
    expect(times.length - last).toBe(4);
  });

  // The window is 180 × 180 picture px round the centre (640, 360).
  it.each([
    { name: 'inside the window', corners: square(640, 360, 60), read: true },
    { name: 'over its edge', corners: square(700, 360, 60), read: true },
    { name: 'wholly below it', corners: square(640, 560, 60), read: false },
    // Turned 45° next to a corner: its bounding box reaches into the window, the code does not.
    { name: 'turned, beside a corner', corners: diamond(640 + 90 + 40, 360 - 90 - 40, 50), read: false },
    { name: 'of unknown place', corners: undefined, read: true },
  ])('a code $name is read: $read', async ({ corners, read }) => {
    // Keeps the log quiet and records it; other milestones go through `console.debug` too, hence
    // the filter on the message below.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { scanner, el, results } = instantSetup(() => [qr('TEV-1', { cornerPoints: corners })]);
    const frames: string[][] = [];
    scanner.listenFrames((codes) => frames.push(codes.map((c) => c.code)));
    await scanner.start(el);
    await pass(3 * scanRate.activeIntervalMs);
    expect(results.length > 0).toBe(read);
    // A frame listener is told of a frame even when its only code was dropped, with an empty list.
    expect(frames[0]).toEqual(read ? ['TEV-1'] : []);
    const told = debug.mock.calls.filter(([m]) => String(m).includes('outside the scan window'));
    // Several frames are read here, yet the message appears once, since it is logged once per
    // camera run.
    expect(told).toHaveLength(read ? 0 : 1);
  });
});

/**
 * Corners must follow the outline round, because `overlaps` builds its edges from neighbouring
 * entries.
 */
function square(cx: number, cy: number, half: number) {
  return [
    { x: cx - half, y: cy - half },
    { x: cx + half, y: cy - half },
    { x: cx + half, y: cy + half },
    { x: cx - half, y: cy + half },
  ];
}

/**
 * `r` is the half diagonal: a point is inside when its x and y distances from the centre add up to
 * less than `r`. A centre 40 px off a corner both ways is 80 away by that measure, so `r` = 50
 * misses it although the bounding box reaches in.
 */
function diamond(cx: number, cy: number, r: number) {
  return [
    { x: cx, y: cy - r },
    { x: cx + r, y: cy },
    { x: cx, y: cy + r },
    { x: cx - r, y: cy },
  ];
}

describe('overlaps', () => {
  const rect = { x: 0, y: 0, width: 100, height: 100 };
  // Near the corner (100, 100) the diagonal axis decides. The rectangle's x + y goes up to 200;
  // the diamond at 120 starts at 240 - 25 = 215 and is apart, the one at 115 starts at 230 - 35 =
  // 195 and overlaps. Projections that merely meet count as apart, so touching an edge is false.
  it.each([
    { name: 'a shape inside', corners: square(50, 50, 10), expected: true },
    { name: 'a shape around the rectangle', corners: square(50, 50, 300), expected: true },
    { name: 'a shape touching only an edge', corners: square(110, 50, 10), expected: false },
    { name: 'a diamond off a corner', corners: diamond(120, 120, 25), expected: false },
    { name: 'a diamond reaching in at a corner', corners: diamond(115, 115, 35), expected: true },
  ])('$name: $expected', ({ corners, expected }) => {
    expect(overlaps(corners, rect)).toBe(expected);
  });
});
