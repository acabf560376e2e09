/** A named log channel; debug entries go to the console's debug level with the channel name. */
export class LogChannel {
  constructor(readonly name: string) {}

  d(message: string): void {
    console.debug(`[${this.name}] ${message}`);
  }

  e(message: string): void {
    console.error(`[${this.name}] ${message}`);
  }
}

export const logLevels = ['debug', 'info', 'warn', 'error', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

/** The console's methods by the lowest level that still prints them; `log` is the app's debug print. */
const consoleMethods: ReadonlyArray<
  readonly [LogLevel, ReadonlyArray<'debug' | 'log' | 'trace' | 'info' | 'warn' | 'error'>]
> = [
  ['debug', ['debug', 'log', 'trace']],
  ['info', ['info']],
  ['warn', ['warn']],
  ['error', ['error']],
];

/**
 * Silences every console method below `level` for the rest of the page's life; a production phone
 * gains nothing from the debug lines and they would show every request to whoever opens the console.
 */
export function applyLogLevel(level: LogLevel, target: Console = console): void {
  const threshold = logLevels.indexOf(level);
  const quiet = () => {};
  for (const [methodLevel, methods] of consoleMethods) {
    if (logLevels.indexOf(methodLevel) >= threshold) continue;
    for (const method of methods) target[method] = quiet;
  }
}
