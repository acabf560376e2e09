import { locator } from '../others/service_locator';
import { appConfig } from '../config';
import type { JsonObject } from '../models/json';
import { RecordReadError } from '../models/record_read_error';
import { RequestResponse } from '../models/reponses/base_responses/request_response';
import { LocalStorageService } from './local_storage_service';
import { SessionEvents } from './session_events';
import { personalKeys, redactForLog, redactedJson } from './log_redaction';
import { type RequestOutcomeSink, ConnectivityService } from './connectivity_service';
import { yieldToBrowser } from '../others/yield_to_browser';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;
export type HttpMethod = 'GET' | 'POST';

/** Longest request or reply line the log keeps; the rest is cut after redaction. */
const maxLogLength = 4000;

/** A reply this long (a whole store list) takes several milliseconds to parse and to read. */
const largeReply = 256 * 1024;

function isJsonContentType(header: string | null): boolean {
  if (header === null) return false;
  const mediaType = header.split(';')[0].trim().toLowerCase();
  const subtype = mediaType.split('/')[1] ?? '';
  return subtype === 'json' || subtype.endsWith('+json');
}

/** The JSON a text holds, or undefined where it holds none. */
function parseJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

function secretsOf(
  token: string | null | undefined,
  body: JsonObject | undefined,
  maskPersonal: boolean,
): string[] {
  const secrets: string[] = [];
  if (typeof token === 'string') secrets.push(token);
  for (const key of ['pin', 'otp', 'device_key', ...(maskPersonal ? personalKeys : [])]) {
    const v = body?.[key];
    if (typeof v === 'string') secrets.push(v);
  }
  return secrets;
}

type RequestLog = (label: string, value: unknown, fullLength?: number) => void;

/** A reply as it came, before its status is looked at. */
interface RawReply {
  status: number;
  redirected: boolean;
  contentType: string | null;
  text: string;
  /** The body's JSON, when it holds any. */
  json: { value: unknown } | undefined;
}

/**
 * One configured client: the token read when it was made, the three fixed headers, no redirects, and
 * a bound on the whole exchange. Made afresh for every request.
 */
export class HttpClient {
  constructor(
    private readonly fetchImpl: FetchLike,
    private readonly token: string | null | undefined,
    private readonly timeoutMs: number,
    private readonly maskPersonal = false,
    private readonly connectivity: RequestOutcomeSink = locator.get(ConnectivityService),
  ) {}

  private headers(extra: Readonly<Record<string, string>>): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      accept: 'application/json',
      Authorization: `Bearer ${this.token ?? 'null'}`,
    };
    const fixed = new Set(Object.keys(headers).map((k) => k.toLowerCase()));
    for (const [k, v] of Object.entries(extra)) if (!fixed.has(k.toLowerCase())) headers[k] = v;
    return headers;
  }

  async request(
    method: HttpMethod,
    url: string,
    body?: JsonObject,
    extraHeaders: Readonly<Record<string, string>> = {},
  ): Promise<RequestResponse> {
    const log = this.logFor(secretsOf(this.token, body, this.maskPersonal));
    const headers = this.headers(extraHeaders);

    log(`--> ${method} `, url);
    log('options: ', { redirect: 'manual', timeoutMs: this.timeoutMs });
    log('headers: ', headers);
    if (body !== undefined) log('body: ', body);

    const sentAt = this.connectivity.mark?.();
    const reply = await this.exchange(method, url, headers, body, log);
    if (!reply) {
      this.connectivity.requestUnanswered();
      return RequestResponse.networkError();
    }
    return this.settle(reply, sentAt);
  }

  /** The request's log: one line per part, secrets masked, long parts cut. */
  private logFor(secrets: readonly string[]): RequestLog {
    const options = { maskPersonal: this.maskPersonal };
    return (label, value, fullLength) => {
      // A whole store list runs to megabytes; printing (or even copying) all of it stalls the screen.
      const room = maxLogLength - label.length;
      const { text, cut } =
        typeof value === 'string'
          ? { text: String(redactForLog(value, secrets, options)), cut: false }
          : redactedJson(value, secrets, room, options);
      const line = `${label}${text}`;
      if (line.length <= maxLogLength && !cut) return console.log(line);
      console.log(`${line.slice(0, maxLogLength)}… (${fullLength ?? `over ${maxLogLength}`} characters)`);
    };
  }

  /** Sends the request within the time-out and reads the whole reply; undefined when none came. */
  private async exchange(
    method: HttpMethod,
    url: string,
    headers: Record<string, string>,
    body: JsonObject | undefined,
    log: RequestLog,
  ): Promise<RawReply | undefined> {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`no reply within ${this.timeoutMs} ms`)),
      this.timeoutMs,
    );
    try {
      const response = await this.fetchImpl(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        redirect: 'manual',
        signal: controller.signal,
      });
      const status = response.status;
      // A browser hides a redirect it was told not to follow behind an opaque reply with status 0.
      const redirected = response.type === 'opaqueredirect' || (status >= 300 && status < 400);
      const contentType = response.headers.get('content-type');
      log(`<-- ${redirected && status === 0 ? 'redirect' : status} `, url);
      log('headers: ', Object.fromEntries(response.headers));
      const text = await response.text();
      const json = parseJson(text);
      // Text that holds JSON is logged as JSON whatever its declared type, so credential keys inside are masked.
      log('body: ', json ? json.value : text, text.length);
      return { status, redirected, contentType, text, json };
    } catch (error) {
      log(
        `<-- error ${method} ${url}: `,
        error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      );
      console.debug('Unexpected Error');
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  /** What a reply means: the status table first, then the body read into the envelope. */
  private async settle(
    { status, redirected, contentType, text, json }: RawReply,
    sentAt?: number,
  ): Promise<RequestResponse> {
    // A gateway's 502-504 means the back office behind it did not answer either.
    if (status >= 502 && status <= 504) this.connectivity.requestUnanswered();
    else this.connectivity.requestAnswered(sentAt);

    if (!redirected && (status >= 500 || status < 100)) {
      console.debug('Unexpected Error');
      return RequestResponse.networkError(status);
    }
    if (status === 401 && typeof this.token === 'string' && this.token !== '') {
      // The reply stays what any other status gives; the app also learns that this token is over.
      locator.get(SessionEvents).unauthorized(this.token);
    }
    if (status !== 200) return RequestResponse.networkError(redirected && status === 0 ? 302 : status);

    // A large reply took a long step to parse; reading it into records is the next one.
    if (text.length > largeReply) await yieldToBrowser();

    let decoded: unknown = text;
    if (isJsonContentType(contentType)) {
      // Parsed once, above, for the log and the reply alike.
      if (!json) throw new RecordReadError('(root)', 'a JSON body', text);
      decoded = json.value;
    }
    return RequestResponse.fromJson(decoded);
  }
}

/** The only way to the back office's REST API. Holds no state: each request gets its own client. */
export class ApiServices {
  constructor(private readonly fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init)) {}

  /** A client configured with the token stored at this moment, or with the one given. */
  async launchDio(
    token: string | undefined = locator.get(LocalStorageService).accessToken,
  ): Promise<HttpClient> {
    const config = appConfig();
    return new HttpClient(this.fetchImpl, token, config.requestTimeoutMs, config.production);
  }

  async get(url: string): Promise<RequestResponse> {
    const client = await this.launchDio();
    return client.request('GET', url);
  }

  async post(
    body: JsonObject,
    url: string,
    headers?: Readonly<Record<string, string>>,
  ): Promise<RequestResponse> {
    const client = await this.launchDio();
    return client.request('POST', url, body, headers);
  }

  /** A POST made with this token rather than the stored one (ending a session that is being cleared). */
  async postWithToken(token: string, body: JsonObject, url: string): Promise<RequestResponse> {
    const client = await this.launchDio(token);
    return client.request('POST', url, body);
  }
}
