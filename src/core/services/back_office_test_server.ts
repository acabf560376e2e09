// Test support: a tiny local HTTP server standing in for the back office, and small fakes.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';
import { setAppConfig, type AppConfig } from '../config';
import type { SecurePreferences } from '../../platform/secure_storage';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /**
   * The raw text as sent; a handler that needs fields has to parse it.
   */
  body: string;
}

export interface StubReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  /** Never answer (for time-outs). */
  hang?: boolean;
}

/**
 * Called once for a request, after its whole body has arrived; the answer is returned
 * synchronously.
 */
export type StubHandler = (request: SeenRequest) => StubReply;

export const json = (value: unknown, status = 200): StubReply => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});

export interface BackOfficeStub {
  readonly origin: string;
  /**
   * The live list, in order of arrival; tests may empty it in place.
   */
  readonly requests: SeenRequest[];
  reply(handler: StubHandler): void;
  close(): Promise<void>;
}

export async function startBackOfficeStub(): Promise<BackOfficeStub> {
  const requests: SeenRequest[] = [];
  // Shared by the server callback and `reply`. It is looked up when a request has been read, so a
  // new handler applies from the next such request on.
  let handler: StubHandler = () => json({ success: true });
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The chunks are joined before decoding, so a multi-byte character split across two of them
    // stays intact.
    req.on('end', () => {
      const seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so a request that is never answered can still be
      // asserted on.
      requests.push(seen);
      const reply = handler(seen);
      // The response stays open, and the client waits until it gives up or the stub is closed.
      if (reply.hang) return;
      res.writeHead(reply.status ?? 200, reply.headers ?? {});
      res.end(reply.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    reply(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only once the open connections have ended; a hanging reply
        // would hold it up for good, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port that nothing listens on: opened, noted and closed again. */
export async function closedPortOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waits for the close to finish; until then the port could still accept a connection.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * `overrides` is spread last, so it wins over the defaults and over `apiBaseUrl` too.
 */
export function useConfig(apiBaseUrl: string, overrides: Partial<AppConfig> = {}): void {
  setAppConfig({
    apiBaseUrl,
    requestTimeoutMs: 5000,
    firebase: undefined,
    mapsApiKey: undefined,
    whatsappHost: 'wa.me',
    logLevel: 'debug',
    production: false,
    ...overrides,
  });
}

/** Preferences held in memory only, for tests that do not look at the device store. */
export function memoryPreferences(initial: Record<string, string> = {}): SecurePreferences {
  // Copies the entries, so later writes do not reach the `initial` object.
  const values = new Map(Object.entries(initial));
  return {
    get: (k) => values.get(k),
    set: (k, v) => void values.set(k, v),
    remove: (k) => void values.delete(k),
    flush: async () => {},
  };
}

/** Collects every console line (and keeps the test output quiet). */
export function captureConsole(): { lines: string[]; text: () => string } {
  const lines: string[] = [];
  for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // One entry per call: `console.log('a', { b: 1 })` becomes 'a {"b":1}'.
      lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
  // `lines` is the live array and `text` joins it when called, so both include what is logged
  // later.
  return { lines, text: () => lines.join('\n') };
}
