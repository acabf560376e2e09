import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { platform } from './platform';
import { locator, setupLocator } from './locator';
import { NavigationService } from './core/services/navigation_service';
import { appConfig } from './core/config';
import { applyLogLevel } from './core/services/log';
import { MyApp } from './ui/my_app';
import { createBackgroundMessageHandler } from './background_message_handler';
import { describeStartupFailure, StartupFailurePage } from './ui/startup/startup_failure';
import { isNativeShell } from './platform/native_shell';

export const _firebaseMessagingBackgroundHandler = createBackgroundMessageHandler(() =>
  platform.firebase.initializeApp(),
);

export interface MainDeps {
  showRoot: () => void;
  /** Says on the page why start-up stopped (the console has the details). */
  showFailure?: (error: unknown) => void;
}

function showRootInPage(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

function showFailureInPage(error: unknown): void {
  const container = document.getElementById('root');
  if (container) createRoot(container).render(<StartupFailurePage problem={describeStartupFailure(error)} />);
}

/**
 * The start-up steps, in order, inside one error trap: a failure prints two lines and, instead of the
 * app, a plain page that says what went wrong and what to do.
 */
export async function main(
  deps: MainDeps = { showRoot: showRootInPage, showFailure: showFailureInPage },
): Promise<void> {
  try {
    applyLogLevel(appConfig().logLevel); // a bad setting stops start-up here, naming the setting
    // The phone shells swap in their own facilities; the web app never loads that code.
    if (isNativeShell()) await (await import('./platform/native')).installNativeAdapters();
    await platform.camera.availableCameras();
    await platform.firebase.initializeApp();
    await platform.push.onBackgroundMessage(_firebaseMessagingBackgroundHandler);
    await setupLocator();
    // The shell's back button is the navigator's system back: a dialog or the top screen may take it.
    await platform.shell.onBackButton(() => locator.get(NavigationService).systemBack());
    deps.showRoot();
  } catch (error) {
    console.log(String(error));
    console.log(error instanceof Error ? (error.stack ?? '') : '');
    deps.showFailure?.(error);
  }
}

if (!import.meta.env.VITEST) void main();
