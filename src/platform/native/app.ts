import { App, type AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

/** Calls `handler` on every press of the hardware back button; what a press means is decided above. */
export function listenToBackButton(
  handler: () => void,
  app: Pick<AppPlugin, 'addListener'> = App,
): Promise<PluginListenerHandle> {
  // A listener of our own also stops the shell's default, which would leave the app at the first screen.
  return app.addListener('backButton', () => handler());
}

/**
 * Ends the app. Android closes it; iOS has no such call for apps, so there the page gives way to the
 * closed page as on the web.
 */
export function nativeExit(
  app: Pick<AppPlugin, 'exitApp'> = App,
  showClosedPage: () => void = () => window.location.replace(`${import.meta.env.BASE_URL}closed.html`),
) {
  return (code = 0): void => {
    console.log(`App exit with code ${code}`);
    app.exitApp().catch(() => showClosedPage());
  };
}
