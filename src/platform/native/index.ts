import { Capacitor } from '@capacitor/core';
import { appConfig, ConfigError } from '@/core/config';
import { platform } from '../index';
import { qrScanners } from '../camera';
import { securePreferences } from '../secure_storage';
import { positioning } from '../geolocation';
import { systemLaunchers } from '../launcher';
import { NativeQrScanner } from './scanner';
import { openNativeSecurePreferences } from './secure_storage';
import { nativeGeolocation } from './geolocation';
import { nativeBackgroundMessages } from './push';
import { listenToBackButton, nativeExit } from './app';
import { nativeMapLauncher, nativeUrlLauncher } from './launcher';
import { dressShell } from './shell';

/** Where the Android and iOS shells serve the app from. */
export const shellOrigins = ['https://localhost', 'capacitor://localhost'];

/**
 * Puts the phone's own facilities behind the platform layers, once, before the app starts. Loaded
 * only inside the Android and iOS shells, so the web app never downloads any of it.
 */
export async function installNativeAdapters(): Promise<void> {
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const config = appConfig();
  // The shells' own origins serve only the app's files: the back office must be named at build time.
  if (shellOrigins.includes(new URL(config.apiBaseUrl).origin)) {
    throw new ConfigError(
      'VITE_API_BASE_URL',
      'must name the back office for the phone apps (an https address)',
    );
  }

  qrScanners.create = () => new NativeQrScanner();
  securePreferences.open = () => openNativeSecurePreferences();
  positioning.create = () => nativeGeolocation({ platform: os });
  systemLaunchers.maps = () => nativeMapLauncher(os);
  systemLaunchers.urls = () => nativeUrlLauncher();
  platform.process.exit = nativeExit();
  const configured = config.firebase !== undefined;
  platform.push.onBackgroundMessage = async (handler) => {
    await nativeBackgroundMessages(handler, { configured });
  };

  platform.shell.onBackButton = async (handler) => {
    await listenToBackButton(handler);
  };
  // The frame is cosmetic: a refusal must not stop the app from starting.
  await dressShell(os).catch((error: unknown) => console.log(`Status bar not set: ${String(error)}`));
}
