// Tests run without the PWA plugin, which provides the real module at build time.
export function registerSW(): () => Promise<void> {
  return async () => {};
}
