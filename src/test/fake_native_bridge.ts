/**
 * A stand-in for the Android / iOS shell's bridge, for tests of the native adapters. It is installed
 * before Capacitor's core loads: core then finds a native platform and a plugin header for each fake,
 * so every plugin call goes through Capacitor's own `registerPlugin` proxies into the fake's methods,
 * as it would go to the Java or Swift side. Load the modules under test only after installing it.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type NativeMethod = (options: any, callback: (result: unknown) => void) => unknown;

export interface FakePlugin {
  /** Methods answered with a promise, by their native names. */
  methods: Record<string, NativeMethod>;
  /** Methods that keep calling back (a position watch): they return a callback ID. */
  callbacks?: Record<string, NativeMethod>;
}

/** Thrown by a fake method: reaches the caller as the Capacitor exception a native rejection gives. */
export class NativeRejection {
  constructor(
    readonly code: string,
    readonly message: string,
  ) {}
}

export interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

interface CapacitorGlobal {
  Exception?: new (message: string, code?: string) => Error;
}

export function installFakeNativeBridge(platform: 'android' | 'ios', plugins: Record<string, FakePlugin>) {
  const calls: NativeCall[] = [];
  const listeners = new Map<string, Map<string, (data: unknown) => void>>();
  let nextId = 1;
  const scope = globalThis as Record<string, unknown>;

  const reject = (error: unknown): Error => {
    if (!(error instanceof NativeRejection)) return error as Error;
    const Exception = (scope.Capacitor as CapacitorGlobal).Exception!;
    return new Exception(error.message, error.code);
  };

  const bridge = {
    PluginHeaders: Object.entries(plugins).map(([name, plugin]) => ({
      name,
      methods: [
        ...Object.keys(plugin.methods).map((m) => ({ name: m, rtype: 'promise' })),
        ...Object.keys(plugin.callbacks ?? {}).map((m) => ({ name: m, rtype: 'callback' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    })),
    async nativePromise(plugin: string, method: string, options: unknown) {
      calls.push({ plugin, method, options });
      if (method === 'removeListener') {
        const { eventName, callbackId } = options as { eventName: string; callbackId: string };
        listeners.get(`${plugin}.${eventName}`)?.delete(callbackId);
        return undefined;
      }
      if (method === 'removeAllListeners') {
        for (const [key, map] of listeners) if (key.startsWith(`${plugin}.`)) map.clear();
        return undefined;
      }
      try {
        return await plugins[plugin].methods[method](options ?? {}, () => undefined);
      } catch (error) {
        throw reject(error);
      }
    },
    nativeCallback(plugin: string, method: string, options: unknown, callback: (data: unknown) => void) {
      calls.push({ plugin, method, options });
      const id = String(nextId++);
      if (method === 'addListener') {
        const key = `${plugin}.${(options as { eventName: string }).eventName}`;
        if (!listeners.has(key)) listeners.set(key, new Map());
        listeners.get(key)!.set(id, callback);
        return id;
      }
      plugins[plugin].callbacks![method](options ?? {}, callback);
      return id;
    },
  };

  if (platform === 'android') scope.androidBridge = {};
  else scope.webkit = { messageHandlers: { bridge: {} } };
  scope.Capacitor = bridge;

  return {
    calls,
    /** The calls made to one plugin's method, oldest first. */
    callsTo: (plugin: string, method: string) =>
      calls.filter((c) => c.plugin === plugin && c.method === method),
    /** Sends an event, as the native side does, to every listener of it. */
    emit(plugin: string, eventName: string, data: unknown) {
      for (const callback of [...(listeners.get(`${plugin}.${eventName}`)?.values() ?? [])]) callback(data);
    },
    listenerCount: (plugin: string, eventName: string) => listeners.get(`${plugin}.${eventName}`)?.size ?? 0,
    uninstall() {
      delete scope.androidBridge;
      delete scope.webkit;
      delete scope.Capacitor;
    },
  };
}
