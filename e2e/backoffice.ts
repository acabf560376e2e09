import path from 'node:path';
import { startServer } from '../backoffice/src/server';

export interface BackofficeServer {
  url: string;
  /** Back to the journeys' clock, then the seed anew (its dates follow the clock). */
  reset(): Promise<void>;
  /** Pins the back office's clock at an instant (with its offset), or runs it on from there. */
  setClock(at: string, mode?: 'pin' | 'run_from'): Promise<void>;
  /** Moves the back office's clock on, pinned or running (a barista gets one code per 30 seconds). */
  advanceClock(ms: number): Promise<void>;
}

/**
 * The back office's time in every journey unless a journey sets its own: the machine's time of day and date
 * never reach an expectation. The clock runs on from here so that code and session lifetimes still pass.
 */
export const journeyEpoch = '2026-12-20T10:00:00+03:00';

/** A built-in back office in memory serving the app built into `staticDir`, with the journeys' clock. */
export async function startBackoffice(
  staticDir = 'dist',
): Promise<BackofficeServer & { close(): Promise<void> }> {
  const running = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbFile: ':memory:',
    staticDir: path.resolve(staticDir),
    quiet: true,
    // One server serves a worker's journeys, which order again and again for the same few customers; the
    // pace itself is proven by the back office's own tests.
    guard: { customerOrdersPer10Min: 10_000, ordersPerHour: 100_000 },
  });
  const setClock = async (at: string, mode: 'pin' | 'run_from' = 'pin') => {
    const res = await fetch(`${running.url}/dev/clock`, {
      method: 'POST',
      // Writes to /dev must come from the server's own origin.
      headers: { 'content-type': 'application/json', origin: running.url },
      body: JSON.stringify({ [mode]: at }),
    });
    if (!res.ok) throw new Error(`setting the clock failed: ${res.status} ${await res.text()}`);
  };
  const reset = async () => {
    await setClock(journeyEpoch, 'run_from');
    const res = await fetch(`${running.url}/dev/reset`, { method: 'POST', headers: { origin: running.url } });
    if (!res.ok) throw new Error(`reset failed: ${res.status}`);
  };
  await reset();
  const advanceClock = async (ms: number) => {
    const res = await fetch(`${running.url}/dev/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: running.url },
      body: JSON.stringify({ advance_ms: ms }),
    });
    if (!res.ok) throw new Error(`moving the clock failed: ${res.status} ${await res.text()}`);
  };
  return { url: running.url, reset, setClock, advanceClock, close: () => running.close() };
}
