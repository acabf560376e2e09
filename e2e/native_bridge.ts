/**
 * Runs the built app as the Android shell would: before any script of the page, a stand-in for the
 * shell's bridge marks the platform native and answers each plugin the app uses, recording every call.
 * The journey drives it through `window.fakeShell` (events from the "native side", the calls made).
 */
export interface FakeShellCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/**
 * Everything it uses at run time is declared inside it, since `FakeShellCall` is only a type; its
 * source can therefore run alone in the page, where a helper from this module's scope would be
 * undefined.
 */
export function installFakeShell(): void {
  type Callback = (data: unknown) => void;
  const calls: FakeShellCall[] = [];
  // Keyed by plugin and event together, as in "App.someEvent"; the inner map goes from callback id
  // to callback, so several listeners can share one event.
  const listeners: Record<string, Map<string, Callback>> = {};
  const keystore = new Map<string, string>();
  let nextId = 1;
  // This table both answers the calls and feeds `PluginHeaders` below, so a method added here is
  // announced to the app as well.
  const answers: Record<string, Record<string, (o: Record<string, unknown>) => unknown>> = {
    BarcodeScanner: {
      checkPermissions: () => ({ camera: 'granted' }),
      requestPermissions: () => ({ camera: 'granted' }),
      startScan: () => undefined,
      stopScan: () => undefined,
      isTorchAvailable: () => ({ available: true }),
      enableTorch: () => undefined,
      disableTorch: () => undefined,
    },
    SecureStorage: {
      setSynchronizeKeychain: () => undefined,
      // A key never stored gives null, while a stored empty string comes back as it is, because
      // `??` replaces only null and undefined.
      internalGetItem: (o) => ({ data: keystore.get(String(o.prefixedKey)) ?? null }),
      internalSetItem: (o) => void keystore.set(String(o.prefixedKey), String(o.data)),
      internalRemoveItem: (o) => ({ success: keystore.delete(String(o.prefixedKey)) }),
      clearItemsWithPrefix: () => undefined,
      // Keys come back whole, prefix included: with "a_x" and "b_y" stored, the prefix "a_" gives
      // ["a_x"].
      getPrefixedKeys: (o) => ({ keys: [...keystore.keys()].filter((k) => k.startsWith(String(o.prefix))) }),
    },
    Geolocation: {
      checkPermissions: () => ({ location: 'granted', coarseLocation: 'granted' }),
      requestPermissions: () => ({ location: 'granted', coarseLocation: 'granted' }),
      getCurrentPosition: () => ({
        timestamp: 0,
        coords: { latitude: 26.2235, longitude: 50.5876, accuracy: 5 },
      }),
      clearWatch: () => undefined,
    },
    App: { exitApp: () => undefined, getState: () => ({ isActive: true }) },
    AppLauncher: { canOpenUrl: () => ({ value: true }), openUrl: () => ({ completed: true }) },
    PushNotifications: {
      checkPermissions: () => ({ receive: 'granted' }),
      requestPermissions: () => ({ receive: 'granted' }),
      register: () => undefined,
    },
    StatusBar: { setStyle: () => undefined, setBackgroundColor: () => undefined },
    SplashScreen: { hide: () => undefined, show: () => undefined },
  };
  // These are announced with rtype 'callback' instead of 'promise', and they have no entry in
  // `answers`.
  const callbackMethods: Record<string, string[]> = { Geolocation: ['watchPosition'] };
  const scope = window as unknown as Record<string, unknown>;
  scope.androidBridge = {};
  scope.Capacitor = {
    isNativePlatform: () => true,
    PluginHeaders: Object.entries(answers).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((m) => ({ name: m, rtype: 'promise' })),
        ...(callbackMethods[name] ?? []).map((m) => ({ name: m, rtype: 'callback' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    })),
    // The call is recorded before it is answered, so a failing one shows in `calls` too. Being
    // async, a method missing from `answers` rejects the promise instead of throwing at the
    // caller.
    async nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      calls.push({ plugin, method, options });
      if (method === 'removeListener') {
        // `callbackId` is the id `nativeCallback` returned; an unknown event or id is passed over
        // quietly.
        listeners[`${plugin}.${String(options.eventName)}`]?.delete(String(options.callbackId));
        return undefined;
      }
      if (method === 'removeAllListeners') return undefined;
      return answers[plugin][method](options);
    },
    nativeCallback(
      plugin: string,
      method: string,
      options: Record<string, unknown> = {},
      callback: Callback,
    ) {
      calls.push({ plugin, method, options });
      // One counter serves all plugins, so no two callbacks share an id.
      const id = String(nextId++);
      if (method === 'addListener')
        (listeners[`${plugin}.${String(options.eventName)}`] ??= new Map()).set(id, callback);
      return id;
    },
  };
  scope.fakeShell = {
    calls,
    keys: () => [...keystore.keys()],
    emit(plugin: string, eventName: string, data: unknown) {
      // Loops over a copy, so a callback that adds or removes listeners doesn't change who hears
      // this event; with no listeners nothing happens.
      for (const callback of [...(listeners[`${plugin}.${eventName}`]?.values() ?? [])]) callback(data);
    },
  };
}
