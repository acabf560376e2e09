/*
 * Exercises the native scanner, alone and under the scan page's view model, against a fake
 * BarcodeScanner plugin on a bridge that poses as Android. Tests steer the plugin's answers
 * through the shared `camera` object and judge the result from the calls the bridge recorded, the
 * mocked backdrop and the snack bars. The modules under test are loaded only after the bridge is
 * installed, and the camera answers, recorded calls and backdrop mocks are reset before each test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeNativeBridge } from '@/test/fake_native_bridge';

const camera = { state: 'granted', afterRequest: 'granted', startFails: false, torch: true };
const bridge = installFakeNativeBridge('android', {
  BarcodeScanner: {
    methods: {
      checkPermissions: () => ({ camera: camera.state }),
      // The assignment stores the prompt's answer as well as returning it, so a later permission
      // check sees the same state.
      requestPermissions: () => ({ camera: (camera.state = camera.afterRequest) }),
      startScan: () => {
        if (camera.startFails) throw new Error('Camera in use');
      },
      stopScan: () => undefined,
      isTorchAvailable: () => ({ available: camera.torch }),
      enableTorch: () => undefined,
      disableTorch: () => undefined,
    },
  },
});

/**
 * Static imports would be evaluated before the bridge above is installed, so these modules are
 * imported dynamically.
 */
const { NativeQrScanner, admittedFormats, webFormatName } = await import('./scanner');
const { ScanPageViewModel } = await import('@/ui/screens/home_screens/scan_page/scan_page_view_model');
const { NavigationService } = await import('@/core/services/navigation_service');
const { locator, resetServices } = await import('@/locator');

/**
 * The scanner only hands the element on to the backdrop, which is a mock here, so an empty object
 * will do.
 */
const video = {} as HTMLVideoElement;
const backdrop = { show: vi.fn(), hide: vi.fn() };
/**
 * Passing undefined selects the default plugin, so calls take the real plugin's route to the fake
 * bridge.
 */
const scanner = () => new NativeQrScanner(undefined, backdrop);
const starts = () => bridge.callsTo('BarcodeScanner', 'startScan').length;
const stops = () => bridge.callsTo('BarcodeScanner', 'stopScan').length;
const snackTexts = () => locator.get(NavigationService).snackBars.map((s) => s.message);

beforeEach(() => {
  // Changed in place, because the fake's methods read this very object.
  Object.assign(camera, { state: 'granted', afterRequest: 'granted', startFails: false, torch: true });
  bridge.calls.length = 0;
  backdrop.show.mockClear();
  backdrop.hide.mockClear();
});
afterEach(() => resetServices());
afterAll(() => bridge.uninstall());

describe('NativeQrScanner', () => {
  it('asks ML Kit for the back camera with QR codes first and every other format admitted', async () => {
    await expect(scanner().start(video)).resolves.toBe('started');
    const [{ options }] = bridge.callsTo('BarcodeScanner', 'startScan');
    expect(options).toEqual({ formats: admittedFormats, lensFacing: 'BACK' });
    expect(admittedFormats[0]).toBe('QR_CODE');
    // Counted through a Set, so a format listed twice cannot make up for a missing one.
    expect(new Set(admittedFormats).size).toBe(13);
    expect(backdrop.show).toHaveBeenCalledWith(video);
  });

  it('hands every code of a frame to the listeners, in the web scanner’s format names', async () => {
    const s = scanner();
    const seen: unknown[] = [];
    s.listen((r) => seen.push(r));
    await s.start(video);
    bridge.emit('BarcodeScanner', 'barcodesScanned', {
      barcodes: [
        { rawValue: 'CUST-0001', format: 'QR_CODE' },
        { rawValue: '4006381333931', format: 'EAN_13' },
      ],
    });
    expect(seen).toEqual([
      { code: 'CUST-0001', format: 'qr_code' },
      { code: '4006381333931', format: 'ean_13' },
    ]);
    // Stopping leaves the plugin subscription in place; the late code below is dropped because the
    // scanner no longer counts as running.
    s.stop();
    bridge.emit('BarcodeScanner', 'barcodesScanned', { barcodes: [{ rawValue: 'late', format: 'QR_CODE' }] });
    expect(seen).toHaveLength(2);
  });

  // Lower-casing alone would turn PDF_417 into pdf_417, so it needs its own case; the others keep
  // their underscores.
  it.each([
    ['QR_CODE', 'qr_code'],
    ['PDF_417', 'pdf417'],
    ['DATA_MATRIX', 'data_matrix'],
    ['UPC_A', 'upc_a'],
  ])('names %s as %s', (mlkit, web) => expect(webFormatName(mlkit)).toBe(web));

  // The last column is how often the user is asked: a state of denied is final and never prompts,
  // even though a request would have been granted here, while prompt asks once.
  it.each([
    ['refused before', 'denied', 'granted', 0],
    ['refused at the prompt', 'prompt', 'denied', 1],
  ])(
    'reports a camera permission %s as denied without starting the camera',
    async (_, state, afterRequest, asked) => {
      Object.assign(camera, { state, afterRequest });
      await expect(scanner().start(video)).resolves.toBe('denied');
      expect(bridge.callsTo('BarcodeScanner', 'requestPermissions')).toHaveLength(asked);
      expect(starts()).toBe(0);
      expect(backdrop.show).not.toHaveBeenCalled();
    },
  );

  it('reports a camera that will not start as denied and puts the page back', async () => {
    camera.startFails = true;
    await expect(scanner().start(video)).resolves.toBe('denied');
    // The backdrop goes up before startScan is called, so a failed start has to take it down
    // again.
    expect(backdrop.hide).toHaveBeenCalled();
  });

  it('switches the torch of a running camera, and reports none once the camera stops', async () => {
    const s = scanner();
    await expect(s.setTorch(true)).resolves.toBe(false);
    await s.start(video);
    expect(s.hasTorch).toBe(true);
    await expect(s.setTorch(true)).resolves.toBe(true);
    expect(s.isTorchOn).toBe(true);
    await s.setTorch(false);
    // One call, not two: the attempt before the start returned false without reaching the plugin.
    expect(bridge.callsTo('BarcodeScanner', 'enableTorch')).toHaveLength(1);
    expect(bridge.callsTo('BarcodeScanner', 'disableTorch')).toHaveLength(1);
    // Lit again so that the stop has a torch state to clear; it does so at once, without waiting
    // for the plugin.
    await s.setTorch(true);
    s.stop();
    expect([s.hasTorch, s.isTorchOn]).toEqual([false, false]);
  });

  it('offers no torch on a camera without one', async () => {
    camera.torch = false;
    const s = scanner();
    await s.start(video);
    expect(s.hasTorch).toBe(false);
    await expect(s.setTorch(true)).resolves.toBe(false);
    expect(bridge.callsTo('BarcodeScanner', 'enableTorch')).toHaveLength(0);
  });

  it('drops a start that a stop overtook while the permission prompt was up', async () => {
    camera.state = 'prompt';
    const s = scanner();
    const outcome = s.start(video);
    // Runs before the permission check has answered. The start noted generation 1, this stop makes
    // it 2, and the mismatch ends the start as cancelled although the prompt would grant access.
    s.stop();
    await expect(outcome).resolves.toBe('cancelled');
    expect(starts()).toBe(0);
    expect(s.isRunning).toBe(false);
  });
});

describe('the scan page on the native scanner', () => {
  it('says "no Permission" when the camera is refused', async () => {
    camera.state = 'denied';
    const vm = new ScanPageViewModel(scanner);
    vm.attachVideo(video);
    await vi.waitFor(() => expect(snackTexts()).toEqual(['no Permission']));
    vm.dispose();
  });

  it('stops the camera while a screen covers home and starts it again when home is back on top', async () => {
    // A baseline rather than zero, since earlier tests leave their scanners undisposed and so
    // still subscribed.
    const listenersBefore = bridge.listenerCount('BarcodeScanner', 'barcodesScanned');
    const vm = new ScanPageViewModel(scanner);
    vm.attachVideo(video);
    await vi.waitFor(() => expect(vm.controller?.isRunning).toBe(true));
    vm.setVisible(false);
    // Polled because stopScan goes through the scanner's queue, whereas isRunning turns false as
    // soon as stop is called.
    await vi.waitFor(() => expect(stops()).toBe(1));
    expect(vm.controller?.isRunning).toBe(false);
    expect(backdrop.hide).toHaveBeenCalled();
    vm.setVisible(true);
    await vi.waitFor(() => expect(vm.controller?.isRunning).toBe(true));
    expect(starts()).toBe(2);
    expect(snackTexts()).toEqual([]);
    vm.dispose();
    await vi.waitFor(() => expect(stops()).toBe(2));
    // Only disposing removes the plugin listener, and that happens asynchronously once the
    // subscription's handle is available.
    await vi.waitFor(() =>
      expect(bridge.listenerCount('BarcodeScanner', 'barcodesScanned')).toBe(listenersBefore),
    );
  });
});
