import { locator } from '../../locator';
import { appConfig } from '../config';
import type { JsonObject } from '../models/json';
import { RecordReadError } from '../models/record_read_error';
import { RequestResponse } from '../models/reponses/base_responses/request_response';
import { LocalStorageService } from './local_storage_service';
import { personalKeys } from './log_redaction';
import { backOfficeReachability, type RequestOutcomeSink } from './connectivity_service';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;
export type HttpMethod = 'GET' | 'POST';

const mask = '***';
/** Keys whose values are credentials wherever they appear: headers, request bodies and replies. */
const credentialKeys = new Set(['authorization', 'pin', 'otp', 'token', 'cookie', 'set-cookie']);

/** Longest request or reply line the log keeps; the rest is cut after redaction. */
const maxLogLength = 4000;

/**
 * The one redaction step of the request log: masks the value under every credential key, at any depth,
 * and every occurrence of a known secret (the token, the PIN and code just sent) inside any text.
 */

export function redactForLog(
  value: unknown,
  secrets: readonly string[] = [],
  options: { maskPersonal?: boolean } = {},
): unknown {
  if (typeof value === 'string') {
    let text = value;
    for (const secret of secrets) if (secret !== '') text = text.split(secret).join(mask);
    return text;
  }
  if (Array.isArray(value)) return value.map((v) => redactForLog(v, secrets, options));
  if (typeof value === 'object' && value !== null) {
    const masked = (key: string) =>
      credentialKeys.has(key) || (options.maskPersonal === true && personalKeys.has(key));
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        masked(k.toLowerCase()) && v !== null && v !== undefined ? mask : redactForLog(v, secrets, options),
      ]),
    );
  }
  return value;
}

function isJsonContentType(header: string | null): boolean {
  if (header === null) return false;
  const mediaType = header.split(';')[0].trim().toLowerCase();
  const subtype = mediaType.split('/')[1] ?? '';
  return subtype === 'json' || subtype.endsWith('+json');
}

/** Text that holds JSON is logged as JSON whatever its declared type, so credential keys inside are masked. */
function parsedOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function secretsOf(
  token: string | null | undefined,
  body: JsonObject | undefined,
  maskPersonal: boolean,
): string[] {
  const secrets: string[] = [];
  if (typeof token === 'string') secrets.push(token);
  for (const key of ['pin', 'otp', ...(maskPersonal ? personalKeys : [])]) {
    const v = body?.[key];
    if (typeof v === 'string') secrets.push(v);
  }
  return secrets;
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
    private readonly connectivity: RequestOutcomeSink = backOfficeReachability,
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
    const secrets = secretsOf(this.token, body, this.maskPersonal);
    const options = { maskPersonal: this.maskPersonal };
    const log = (label: string, value: unknown) => {
      const redacted = redactForLog(value, secrets, options);
      const text = `${label}${typeof redacted === 'string' ? redacted : JSON.stringify(redacted)}`;
      // A whole store list runs to megabytes; printing all of it stalls the screen on a phone.
      console.log(
        text.length > maxLogLength ? `${text.slice(0, maxLogLength)}… (${text.length} characters)` : text,
      );
    };
    const headers = this.headers(extraHeaders);

    log(`--> ${method} `, url);
    log('options: ', { redirect: 'manual', timeoutMs: this.timeoutMs });
    log('headers: ', headers);
    if (body !== undefined) log('body: ', body);

    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`no reply within ${this.timeoutMs} ms`)),
      this.timeoutMs,
    );
    let status: number;
    let redirected: boolean;
    let contentType: string | null;
    let text: string;
    try {
      const response = await this.fetchImpl(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        redirect: 'manual',
        signal: controller.signal,
      });
      status = response.status;
      // A browser hides a redirect it was told not to follow behind an opaque reply with status 0.
      redirected = response.type === 'opaqueredirect' || (status >= 300 && status < 400);
      contentType = response.headers.get('content-type');
      log(`<-- ${redirected && status === 0 ? 'redirect' : status} `, url);
      log('headers: ', Object.fromEntries(response.headers));
      text = await response.text();
      log('body: ', parsedOrText(text));
    } catch (error) {
      log(
        `<-- error ${method} ${url}: `,
        error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      );
      console.debug('Unexpected Error');
      this.connectivity.requestUnanswered();
      return RequestResponse.networkError();
    } finally {
      clearTimeout(timer);
    }
    // A gateway's 502-504 means the back office behind it did not answer either.
    if (status >= 502 && status <= 504) this.connectivity.requestUnanswered();
    else this.connectivity.requestAnswered();

    if (!redirected && (status >= 500 || status < 100)) {
      console.debug('Unexpected Error');
      return RequestResponse.networkError(status);
    }
    if (status !== 200) return RequestResponse.networkError(redirected && status === 0 ? 302 : status);

    let decoded: unknown = text;
    if (isJsonContentType(contentType)) {
      try {
        decoded = JSON.parse(text);
      } catch {
        throw new RecordReadError('(root)', 'a JSON body', text);
      }
    }
    return RequestResponse.fromJson(decoded);
  }
}

/** The only way to the back office's REST API. Holds no state: each request gets its own client. */
export class ApiServices {
  constructor(private readonly fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init)) {}

  /** A client configured with the token stored at this moment. */
  async launchDio(): Promise<HttpClient> {
    const token = locator.get(LocalStorageService).accessToken;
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
}
