/** The console's calls to its API: JSON both ways, the session in an HttpOnly cookie the page never sees. */

export interface Result<T> {
  ok: boolean;
  status: number;
  data: T;
  /** The refusal's message, or a network failure's. */
  error: string;
  /** A form's messages, per field. */
  fields: Record<string, string>;
}

/** Called whenever the server says the session has ended, so the page returns to the sign-in. */
let onSignedOut: () => void = () => undefined;
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn;
}

export async function api<T = Record<string, unknown>>(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Result<T>> {
  let res: Response;
  try {
    res = await fetch(`/console/api${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    });
  } catch {
    return {
      ok: false,
      status: 0,
      data: {} as T,
      error: 'The console could not reach the server. Check the connection and try again.',
      fields: {},
    };
  }
  const json = (await res.json().catch(() => ({}))) as T & {
    error?: string;
    fields?: Record<string, string>;
  };
  if (res.status === 401 && !path.startsWith('/session') && !path.startsWith('/setup')) onSignedOut();
  return {
    ok: res.ok,
    status: res.status,
    data: json,
    error: res.ok ? '' : (json.error ?? `The server answered ${res.status}.`),
    fields: res.ok ? {} : (json.fields ?? {}),
  };
}
