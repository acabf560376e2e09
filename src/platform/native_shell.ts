interface ShellBridge {
  isNativePlatform?: () => boolean;
}

/**
 * Whether the page runs inside the Android or iOS shell. The shell's bridge puts `Capacitor` on the
 * window before any script of ours runs, so asking it here needs no Capacitor code in the web bundle.
 */
export function isNativeShell(
  scope: { Capacitor?: ShellBridge } = globalThis as { Capacitor?: ShellBridge },
) {
  return scope.Capacitor?.isNativePlatform?.() === true;
}
