/*
 * Turns whatever error stopped the start-up into a pair of texts and shows them on a page whose
 * one control reloads the app. The error's class picks the texts, with a general pair for errors
 * of no known class. The page takes the finished pair as its prop and keeps no state.
 */
import { ConfigError } from '@/core/config';
import { StorageUnavailableError } from '@/platform/secure_storage';
import './startup_failure.css';

/** What stopped the start-up, in words for the barista, and what to do about it. */
export interface StartupProblem {
  whatWentWrong: string;
  whatToDo: string;
}

export const startupFailedTitle = 'The app cannot start';

/** Turns whatever stopped the start-up into the page's two texts. */
export function describeStartupFailure(error: unknown, page?: Pick<Location, 'origin'>): StartupProblem {
  // Outside a browser globalThis.location may be undefined; the optional chaining then gives 'this
  // address' instead of throwing.
  const origin = (page ?? globalThis.location)?.origin ?? 'this address';
  if (error instanceof ConfigError) {
    // The template adds the full stop, so a ConfigError message should end without one.
    return {
      whatWentWrong: `The app is set up wrongly. ${error.message}.`,
      whatToDo:
        'Ask whoever set up the app to correct this setting (or to open the app at its HTTPS address), then open it again.',
    };
  }
  if (error instanceof StorageUnavailableError) {
    // Every reason other than 'insecurePage' gets the blocked-storage texts, including one added
    // later.
    return error.reason === 'insecurePage'
      ? {
          whatWentWrong: `This page (${origin}) is not a secure address, so the browser gives it no protected storage for the sign-in.`,
          whatToDo: 'Open the app at its HTTPS address (or at http://localhost on this device).',
        }
      : {
          whatWentWrong:
            'The browser does not let this app keep its protected storage (site data may be blocked, or this is a private window).',
          whatToDo:
            'Allow site data for this address in the browser settings, or leave private browsing, then reload the page.',
        };
  }
  // Anything can be thrown, not just an Error: a thrown string 'offline' ends the sentence as
  // "start-up: offline".
  return {
    whatWentWrong: `Something stopped the start-up: ${error instanceof Error ? error.message : String(error)}`,
    whatToDo: 'Reload the page. If this keeps happening, tell whoever looks after the app.',
  };
}

/** A plain page: no app bar, no back action; only a reload gets past it. */
export function StartupFailurePage({ problem }: { problem: StartupProblem }) {
  return (
    <main className="startup-failure">
      <div role="alert">
        <h1 className="startup-failure-title">{startupFailedTitle}</h1>
        <p className="startup-failure-what">{problem.whatWentWrong}</p>
        <p className="startup-failure-todo">{problem.whatToDo}</p>
      </div>
      <button type="button" className="startup-failure-reload" onClick={() => location.reload()}>
        Reload
      </button>
    </main>
  );
}
