/*
 * Exercises the HTTP client against a local stub server, from the request sent to the outcome, the
 * reachability report and the log lines. One stub serves the whole run, while its request list,
 * its default reply, the configuration and the stored token are set anew before each test. A test
 * usually sets the stub's reply, makes a request and then looks at the response, at what the stub
 * received or at the captured console. After each test the console text is searched for the known
 * credentials, so tests about other things check masking too.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '@/locator';
import { RecordReadError } from '../models/record_read_error';
import { ApiServices, HttpClient } from './api_services';
import { redactForLog, redactedJson } from './log_redaction';
import { LocalStorageService } from './local_storage_service';
import {
  captureConsole,
  closedPortOrigin,
  json,
  memoryPreferences,
  startBackOfficeStub,
  useConfig,
  type BackOfficeStub,
  type StubReply,
} from '@/test/back_office_test_server';

let stub: BackOfficeStub;
let storage: LocalStorageService;
let consoleLines: ReturnType<typeof captureConsole>;
/**
 * Only the strings listed here are searched for after each test, so a test that sends or receives
 * a new credential has to add it to be covered.
 */
const secrets = ['tok-abc-123', 'fresh-token-999', 'pin-4321', 'otp-987654'];

beforeAll(async () => {
  stub = await startBackOfficeStub();
});
afterAll(() => stub.close());

beforeEach(async () => {
  consoleLines = captureConsole();
  useConfig(`${stub.origin}/api`);
  // The stub outlives each test, so its list is emptied in place; otherwise checks on
  // `requests[0]` or on the list of URLs would see earlier requests.
  stub.requests.length = 0;
  stub.reply(() => json({ success: true }));
  LocalStorageService._resetForTests();
  storage = new LocalStorageService(async () => memoryPreferences({ accessToken: 'tok-abc-123' }));
  await storage.init();
  // Replaces the storage of the previous test. `launchDio` looks the service up through the
  // locator for each request, so this has to happen before the first call.
  locator.registerSingleton(LocalStorageService, storage);
});

afterEach(() => {
  // No credential reaches the console, whatever the request.
  for (const secret of secrets) expect(consoleLines.text()).not.toContain(secret);
  vi.restoreAllMocks();
});

const api = () => new ApiServices();
/**
 * Counts whole lines that equal the text, which lets tests tell one print from two: both
 * `exchange` and `settle` can print it.
 */
const unexpected = () => consoleLines.lines.filter((l) => l === 'Unexpected Error').length;

describe('outcome of one request', () => {
  it.each<{ name: string; reply: StubReply; success: boolean; error: string | undefined; data?: object }>([
    {
      name: 'a 200 JSON envelope gives its flag, error and the whole body',
      reply: json({ success: false, error: 'Wrong PIN', body: null }),
      success: false,
      error: 'Wrong PIN',
      data: { success: false, error: 'Wrong PIN', body: null },
    },
    {
      name: 'a +json content type counts as JSON',
      reply: {
        status: 200,
        headers: { 'content-type': 'application/problem+json' },
        body: '{"success":true}',
      },
      success: true,
      error: undefined,
      data: { success: true },
    },
    {
      name: 'a 404 is a network error whatever its body',
      reply: json({ success: true }, 404),
      success: false,
      error: 'Network Error',
    },
    {
      name: 'a 401 is a network error',
      reply: json({ success: true }, 401),
      success: false,
      error: 'Network Error',
    },
    {
      name: 'a 302 is not followed and is a network error',
      reply: { status: 302, headers: { location: '/api/elsewhere' }, body: '' },
      success: false,
      error: 'Network Error',
    },
  ])('$name', async ({ reply, success, error, data }) => {
    // Replaces the default reply set in `beforeEach`, for this test only.
    stub.reply(() => reply);
    const response = await api().get(`${stub.origin}/api/x`);
    expect(response.success).toBe(success);
    expect(response.error).toBe(error);
    if (data) expect(response.data).toEqual(data);
    else expect(response.hasData).toBe(false);
    // A single recorded URL shows that the 302 row did not go on to '/api/elsewhere' and that no
    // row was retried.
    expect(stub.requests.map((r) => r.url)).toEqual(['/api/x']);
    expect(unexpected()).toBe(0);
  });

  // These replies all have status 200, so they get past the status checks and fail while the body
  // is read. The text/plain row fails because its body is passed on as a string, even though it
  // was parsed for the log.
  it.each<{ name: string; reply: StubReply }>([
    {
      name: 'a text/plain body, even valid JSON',
      reply: { status: 200, headers: { 'content-type': 'text/plain' }, body: '{"success":true}' },
    },
    { name: 'a JSON body without "success"', reply: json({ error: null }) },
    { name: 'a non-boolean "success"', reply: json({ success: 'true' }) },
    { name: 'a JSON array', reply: json([{ success: true }]) },
    {
      name: 'a JSON content type with broken JSON',
      reply: { status: 200, headers: { 'content-type': 'application/json' }, body: '{"success":' },
    },
  ])('a 200 reply with $name fails with a reading error', async ({ reply }) => {
    stub.reply(() => reply);
    await expect(api().get(`${stub.origin}/api/x`)).rejects.toBeInstanceOf(RecordReadError);
  });

  it('a 500 prints "Unexpected Error" and is a network error', async () => {
    stub.reply(() => json({ success: true }, 503));
    const response = await api().post({ a: 1 }, `${stub.origin}/api/x`);
    expect([response.success, response.error, response.hasData]).toEqual([false, 'Network Error', false]);
    // The exchange itself succeeded, so the one print comes from `settle`, which handles statuses
    // from 500 up before it looks at the body.
    expect(unexpected()).toBe(1);
  });

  it('a closed port prints "Unexpected Error" and is a network error', async () => {
    const origin = await closedPortOrigin();
    const response = await api().get(`${origin}/api/x`);
    expect([response.success, response.error]).toEqual([false, 'Network Error']);
    // Here the fetch rejects, `exchange` prints once and returns undefined, and `settle` never
    // runs.
    expect(unexpected()).toBe(1);
  });

  it('a reply slower than the configured bound counts as no answer', async () => {
    useConfig(`${stub.origin}/api`, { requestTimeoutMs: 50 });
    // The stub never finishes this reply, so the 50 ms timer aborts the request and the abort
    // takes the same path as a failed connection.
    stub.reply(() => ({ hang: true }));
    const response = await api().get(`${stub.origin}/api/slow`);
    expect([response.success, response.error]).toEqual([false, 'Network Error']);
    expect(unexpected()).toBe(1);
  });
});

describe('reachability reports', () => {
  // Reachability is separate from success: statuses 502 to 504 count as no answer, so 500 and 401
  // are answers although both give a network error.
  it.each<{ name: string; reply: StubReply | 'closed'; answered: number; unanswered: number }>([
    { name: 'a 200 is an answer', reply: json({ success: true }), answered: 1, unanswered: 0 },
    { name: 'a 401 is an answer', reply: json({ success: false }, 401), answered: 1, unanswered: 0 },
    { name: 'a 500 is an answer', reply: json({ success: true }, 500), answered: 1, unanswered: 0 },
    { name: 'a gateway 503 is none', reply: json({ success: true }, 503), answered: 0, unanswered: 1 },
    { name: 'a closed port is none', reply: 'closed', answered: 0, unanswered: 1 },
  ])('$name', async ({ reply, answered, unanswered }) => {
    // Has no `mark`, which the client calls only if present, so the time handed to
    // `requestAnswered` is undefined here.
    const sink = { requestAnswered: vi.fn(), requestUnanswered: vi.fn() };
    let origin = stub.origin;
    if (reply === 'closed') origin = await closedPortOrigin();
    else stub.reply(() => reply);
    // The client is built directly so that the sink takes the place of the registered
    // `ConnectivityService`. The null token also keeps the 401 row from reporting an ended
    // session, which needs a non-empty token.
    await new HttpClient((input, init) => fetch(input, init), null, 5000, false, sink).request(
      'GET',
      `${origin}/api/x`,
    );
    expect([sink.requestAnswered.mock.calls.length, sink.requestUnanswered.mock.calls.length]).toEqual([
      answered,
      unanswered,
    ]);
  });
});

describe('request headers and body', () => {
  it('sends the three headers with the stored token, and the JSON body', async () => {
    await api().post({ pin: 'pin-4321', n: 2 }, `${stub.origin}/api/otp_request`);
    const [request] = stub.requests;
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok-abc-123');
    // Compared as text, so the key order and the number 2, unquoted, are part of the check.
    expect(request.body).toBe('{"pin":"pin-4321","n":2}');
  });

  it('sends "Bearer null" without a token, GET included', async () => {
    // A null token is not left out of the header: the client writes the word 'null' in its place.
    storage.setAccessToken = null;
    await api().get(`${stub.origin}/api/products`);
    expect(stub.requests[0].headers.authorization).toBe('Bearer null');
    expect(stub.requests[0].body).toBe('');
  });

  it('reads the token anew for every request', async () => {
    // One instance makes both requests, so the second header can only change if the token is read
    // per request and not kept from construction.
    const services = api();
    await services.get(`${stub.origin}/api/a`);
    storage.setAccessToken = 'fresh-token-999';
    await services.get(`${stub.origin}/api/b`);
    expect(stub.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-abc-123',
      'Bearer fresh-token-999',
    ]);
  });

  it('adds extra headers but never lets them replace the fixed ones', async () => {
    // The extra header is spelled in lower case on purpose for the check: names are compared
    // without case. Otherwise both spellings would be kept and fetch would join them into one
    // header value.
    await api().post({}, `${stub.origin}/api/order/add`, {
      'Idempotency-Key': 'k-1',
      authorization: 'Bearer x',
    });
    expect(stub.requests[0].headers['idempotency-key']).toBe('k-1');
    expect(stub.requests[0].headers.authorization).toBe('Bearer tok-abc-123');
  });
});

describe('request log', () => {
  it('logs the exchange with the header, the PIN, the code and the reply token masked', async () => {
    // Two ways of masking meet in this reply: the token is hidden because of its key, while the
    // PIN inside the note is hidden because its value was taken from the request body.
    stub.reply(() => json({ success: true, body: { token: 'fresh-token-999', note: 'pin pin-4321 ok' } }));
    await api().post({ otp: 'otp-987654', pin: 'pin-4321' }, `${stub.origin}/api/verified_otp`);
    const log = consoleLines.text();
    expect(log).toContain(`--> POST ${stub.origin}/api/verified_otp`);
    expect(log).toContain('"Authorization":"***"');
    expect(log).toContain('{"otp":"***","pin":"***"}');
    expect(log).toContain('"token":"***"');
    expect(log).toContain('pin *** ok');
  });

  it('cuts a very long reply line short, after masking it', async () => {
    // Comes to about 62,000 characters of JSON, far beyond the 4,000 that a log line keeps. The
    // token stands before the list, within the part that is kept, so cutting alone would not hide
    // it.
    const stores = Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `Store ${i}` }));
    stub.reply(() => json({ success: true, token: 'fresh-token-999', body: { locations: stores } }));
    await api().get(`${stub.origin}/api/locations`);
    const longest = Math.max(...consoleLines.lines.map((l) => l.length));
    // Leaves room for the 4,000 characters kept plus the short note with the full length.
    expect(longest).toBeLessThan(4100);
    // The digits directly after the bracket show that the real body length was passed to the log;
    // without it the note would read 'over 4000'.
    expect(consoleLines.text()).toMatch(/… \(\d+ characters\)/);
  });

  // Keys match whatever their case, a null under such a key stays null, and a secret value is
  // replaced at each place it occurs, even as part of a longer word.
  it.each([
    { value: { Authorization: 'Bearer t' }, expected: { Authorization: '***' } },
    { value: { a: [{ PIN: '1' }], token: null }, expected: { a: [{ PIN: '***' }], token: null } },
    { value: 'said s3cret twice: s3cret', expected: 'said *** twice: ***' },
    { value: { name: 'keeps s3cret-free text' }, expected: { name: 'keeps ***-free text' } },
  ])('redacts $value', ({ value, expected }) => {
    expect(redactForLog(value, ['s3cret'])).toEqual(expected);
  });

  // The values include cases that `JSON.stringify` treats specially: undefined is dropped from
  // objects but becomes null in arrays, NaN becomes null and -0 becomes 0. The size-limited writer
  // has to agree on each of them.
  it.each([
    { value: { a: [1, 'x s3cret', null, undefined, true], b: undefined, Token: 'k', n: { pin: null } } },
    { value: JSON.parse('{"__proto__":{"otp":"1","note":"n"},"list":[{"é":"\\u0000"}]}') },
    { value: [{ at: new Date(0) }, 1.5, -0, NaN] },
    { value: 'plain s3cret' },
    { value: { profile: { email: 'a@mail.example', full_name: 'A' } } },
  ])('writes the same JSON as redacting and stringifying the whole of $value', ({ value }) => {
    // Run with and without personal masking, since that changes the text and so where the cut
    // falls.
    for (const options of [{}, { maskPersonal: true }]) {
      const whole = JSON.stringify(redactForLog(value, ['s3cret'], options));
      // A limit of 10,000 is longer than any of these values, so nothing may be cut.
      expect(redactedJson(value, ['s3cret'], 10_000, options)).toEqual({ text: whole, cut: false });
      // With a limit of 12 the result must be an exact prefix, and `cut` is true only if something
      // was left off. 'plain s3cret' becomes "plain ***", 11 characters with its quotes, so that
      // row fits and is not cut.
      expect(redactedJson(value, ['s3cret'], 12, options)).toEqual({
        text: whole.slice(0, 12),
        cut: whole.length > 12,
      });
    }
  });

  it.each([
    {
      production: true,
      shows: [],
      hides: ['a@mail.example', '+973 3611 2001', '1991-02-14', 'b@mail.example'],
    },
    {
      production: false,
      shows: ['a@mail.example', '+973 3611 2001', '1991-02-14', 'b@mail.example'],
      hides: [],
    },
  ])(
    'with production $production masks (or keeps) e-mails, phone numbers and birth dates in bodies and replies',
    async ({ production, shows, hides }) => {
      // Takes effect for the request below because `launchDio` reads the configuration each time
      // and passes `production` on as the switch for personal masking.
      useConfig(`${stub.origin}/api`, { production });
      stub.reply(() =>
        json({
          success: true,
          body: {
            profile: {
              full_name: 'A',
              email: 'a@mail.example',
              phone_number: '+973 3611 2001',
              dob: '1991-02-14',
            },
          },
        }),
      );
      // The request carries one e-mail address and the reply another, so both directions of the
      // log are covered.
      await api().post({ name: 'B', email: 'b@mail.example' }, `${stub.origin}/api/users/TEV-1`);
      const log = consoleLines.text();
      // Names are logged in both modes; only the values in `shows` and `hides` depend on
      // `production`.
      expect(log).toContain('"full_name":"A"');
      for (const value of shows) expect(log).toContain(value);
      for (const value of hides) expect(log).not.toContain(value);
    },
  );

  it('logs a "__proto__" key of a reply as a key, masked inside', () => {
    // `JSON.parse` creates "__proto__" as an ordinary own key. A copy made by plain assignment
    // would set the object's prototype instead, and the key with its contents would vanish from
    // the log.
    const reply: unknown = JSON.parse('{"__proto__":{"token":"t-1","note":"n"}}');
    expect(JSON.stringify(redactForLog(reply))).toBe('{"__proto__":{"token":"***","note":"n"}}');
  });
});
