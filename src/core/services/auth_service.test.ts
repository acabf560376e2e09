import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '@/locator';
import type { DocumentsStore } from '@/platform/documents';
import { OtpBody } from '../models/body/otp-body';
import { StoreLocation } from '../models/body/store_location';
import { unreadableReplyMessage } from '../others/base_view_model';
import { ApiServices } from './api_services';
import { AuthService } from './auth_service';
import { DatabaseService } from './database_service';
import { LocalStorageService } from './local_storage_service';
import { SessionEvents } from './session_events';
import {
  captureConsole,
  closedPortOrigin,
  json,
  memoryPreferences,
  startBackOfficeStub,
  useConfig,
  type BackOfficeStub,
  type StubHandler,
} from '@/test/back_office_test_server';

let stub: BackOfficeStub;
let consoleLines: ReturnType<typeof captureConsole>;
let storage: LocalStorageService;

/**
 * Reading a document rejects, so a test that strays into the documents store fails instead of
 * passing on empty data.
 */
const noDocuments: DocumentsStore = { get: () => Promise.reject(new Error('unused')), watch: () => () => {} };
const profileReply = json({
  success: true,
  body: { profile: { id: 7, full_name: 'Sara', location_name: 'Seef' } },
});
/**
 * The stub also records OTP and logout requests, so the list is narrowed by exact URL before
 * headers are compared.
 */
const profilePaths = () => stub.requests.filter((r) => r.url === '/api/barista/profile');

/** Answers the OTP validation with `otp` and the profile request with `profile`. */
const backOffice =
  (otp: unknown, profile = profileReply): StubHandler =>
  (request) =>
    request.url === '/api/verified_otp' ? json(otp) : profile;

beforeAll(async () => {
  stub = await startBackOfficeStub();
});
afterAll(() => stub.close());

beforeEach(() => {
  consoleLines = captureConsole();
  useConfig(`${stub.origin}/api`);
  // Emptied in place: the server keeps pushing into this same array, so it cannot be swapped for a
  // new one.
  stub.requests.length = 0;
  // This default OTP reply carries no token; a test that needs one sets its own handler.
  stub.reply(backOffice({ success: true }));
});

afterEach(() => {
  // These are the tokens, PIN and OTP the tests pass in. A new credential is checked for leaks
  // into the log only once it is added here.
  for (const secret of ['stored-tok-1', 'new-tok-2', 'pin-2468', 'otp-1357']) {
    expect(consoleLines.text()).not.toContain(secret);
  }
  // Gives the console back its real methods, so the next `captureConsole` spies on those.
  vi.restoreAllMocks();
});

/**
 * Builds the service on fresh storage. The AuthService constructor takes both of its dependencies
 * from the locator, so storage is initialised and both registrations are made before it is called.
 */
async function authWith(token?: string): Promise<AuthService> {
  LocalStorageService._resetForTests();
  // Kept in the module variable so that tests can read what the service stored. Without a token
  // the preferences have no `accessToken` entry at all, which is how a signed-out device looks.
  storage = new LocalStorageService(async () =>
    memoryPreferences(token === undefined ? {} : { accessToken: token }),
  );
  await storage.init();
  locator.registerSingleton(LocalStorageService, storage);
  locator.registerLazySingleton(DatabaseService, () => new DatabaseService(new ApiServices(), noDocuments));
  return new AuthService();
}

/**
 * Other channels write to the console as well; filtering by prefix keeps positions such as `[0]`
 * and `at(-1)` meaningful.
 */
const debugLines = () => consoleLines.lines.filter((l) => l.startsWith('[AuthService]'));
const otpBody = () => new OtpBody({ otp: 'otp-1357', pin: 'pin-2468' });

describe('doSetup', () => {
  it('without a stored token makes no request and reports not logged in', async () => {
    const auth = await authWith();
    await auth.doSetup();
    expect(auth.isLogin).toBe(false);
    expect(stub.requests).toEqual([]);
    expect(debugLines()).toEqual(['[AuthService] User is not logged-in']);
  });

  // `doSetup` asks only whether a token is present, not what it looks like, so '0' and a token
  // with a space count too and reach the header unaltered.
  it.each(['stored-tok-1', '0', 'a b'])(
    'counts the token %j as signed in and loads the profile',
    async (token) => {
      const auth = await authWith(token);
      await auth.doSetup();
      expect(auth.isLogin).toBe(true);
      expect(profilePaths().map((r) => r.headers.authorization)).toEqual([`Bearer ${token}`]);
      expect(auth.userProfile?.fullName).toBe('Sara');
      expect(debugLines()[0]).toBe('[AuthService] User is already logged-in');
      // The sign-in line is logged before the profile is requested, hence the order. Fields the
      // reply lacks, such as `role_id`, appear as null.
      expect(debugLines()[1]).toMatch(/^\[AuthService\] Got User Data: \{"id":7,"role_id":null,/);
      expect(auth.takePendingProfileError()).toBeUndefined();
    },
  );

  it('keeps the dialog content of a rejected token, once, and no profile', async () => {
    const auth = await authWith('stored-tok-1');
    stub.reply(() => json({ success: false }, 401));
    await auth.doSetup();
    // The flag is set from the stored token before the request goes out, and a rejected profile
    // does not take it back.
    expect(auth.isLogin).toBe(true);
    expect(auth.userProfile).toBeUndefined();
    // Reading the field leaves the error in place; only `takePendingProfileError` clears it, so
    // the second take below gives undefined.
    expect(auth.pendingProfileError).toEqual({ title: 'Title', message: 'Network Error' });
    expect(auth.takePendingProfileError()).toEqual({ title: 'Title', message: 'Network Error' });
    expect(auth.takePendingProfileError()).toBeUndefined();
  });

  it('uses the reply error text, or a message of its own when there is none', async () => {
    const auth = await authWith('stored-tok-1');
    stub.reply(() => json({ success: false, error: 'Account locked' }));
    await auth.doSetup();
    expect(auth.takePendingProfileError()?.message).toBe('Account locked');
    stub.reply(() => json({ success: false }));
    await auth.doSetup();
    expect(auth.takePendingProfileError()?.message).toBe('Your profile could not be loaded.');
  });

  // With no profile there is no barista id either, so the offline orders are not told of a
  // sign-in.
  it('a successful reply without "body" sets no profile and logs null', async () => {
    const auth = await authWith('stored-tok-1');
    stub.reply(() => json({ success: true }));
    await auth.doSetup();
    expect(auth.userProfile).toBeUndefined();
    expect(debugLines()).toContain('[AuthService] Got User Data: null');
  });

  it('keeps the barista signed in with the error pending when the profile reply cannot be read', async () => {
    const auth = await authWith('stored-tok-1');
    // The id is a string where the model expects a number, which makes reading the record fail
    // although the reply reports success. `_getUserProfile` turns that one kind of error into a
    // pending message and rethrows others.
    stub.reply(() => json({ success: true, body: { profile: { id: '7' } } }));
    await auth.doSetup();
    expect(auth.isLogin).toBe(true);
    expect(auth.userProfile).toBeUndefined();
    expect(storage.accessToken).toBe('stored-tok-1');
    expect(auth.takePendingProfileError()).toEqual({ title: 'Title', message: unreadableReplyMessage });
  });
});

describe('validateOtp', () => {
  it('stores the new token and loads the profile with it', async () => {
    const auth = await authWith('stored-tok-1');
    stub.reply(backOffice({ success: true, body: { token: 'new-tok-2' } }));
    const response = await auth.validateOtp(otpBody());
    expect([response.success, response.token]).toEqual([true, 'new-tok-2']);
    expect(storage.accessToken).toBe('new-tok-2');
    // The new token has to be stored before the profile is requested; in the opposite order this
    // header would still carry 'stored-tok-1'.
    expect(profilePaths().map((r) => r.headers.authorization)).toEqual(['Bearer new-tok-2']);
    expect(auth.userProfile?.id).toBe(7);
    // `validateOtp` leaves the sign-in flag alone, so the getter throws until `doSetup` or
    // `logout` has set it.
    expect(() => auth.isLogin).toThrow(/before doSetup/);
  });

  it('keeps the device credential beside the token, through a sign-out and a sign-in that brings none', async () => {
    const auth = await authWith('stored-tok-1');
    stub.reply(backOffice({ success: true, body: { token: 'new-tok-2', device_key: 'dev-key-5' } }));
    await auth.validateOtp(otpBody());
    expect(storage.deviceKey).toBe('dev-key-5');
    await auth.logout();
    // Logout removes the access token only. The sign-in below returns 'new-tok-3' without a
    // `device_key`, and `validateOtp` writes the key only when the reply has one, so 'dev-key-5'
    // survives both steps.
    expect([storage.accessToken, storage.deviceKey]).toEqual([undefined, 'dev-key-5']);
    stub.reply(backOffice({ success: true, body: { token: 'new-tok-3' } }));
    await auth.validateOtp(otpBody());
    expect(storage.deviceKey).toBe('dev-key-5');
  });

  it('a successful reply without a token removes the stored one and still loads the profile', async () => {
    const auth = await authWith('stored-tok-1');
    stub.reply(backOffice({ success: true, body: null }));
    await auth.validateOtp(otpBody());
    expect(storage.accessToken).toBeUndefined();
    // The old token is already removed when the profile is requested, so 'stored-tok-1' is no
    // longer sent.
    expect(profilePaths().map((r) => r.headers.authorization)).toEqual(['Bearer null']);
  });

  // The second case has a body that claims success under status 500: the status wins, and the
  // result is unsuccessful with 'Network Error'.
  it.each([
    { name: 'a refusal', handler: backOffice({ success: false, error: 'Wrong code' }), error: 'Wrong code' },
    { name: 'a failed request', handler: () => json({ success: true }, 500), error: 'Network Error' },
  ])('passes $name back unchanged and stores nothing', async ({ handler, error }) => {
    const auth = await authWith('stored-tok-1');
    stub.reply(handler);
    const response = await auth.validateOtp(otpBody());
    expect([response.success, response.error]).toEqual([false, error]);
    expect(storage.accessToken).toBe('stored-tok-1');
    expect(profilePaths()).toEqual([]);
  });
});

describe('logout', () => {
  it('clears the sign-in but keeps the scanned code and the stores', async () => {
    const auth = await authWith('stored-tok-1');
    // Loads a profile first, so that the logout has something to clear.
    await auth.doSetup();
    auth.scannedCustomerId = 'C-1';
    auth.storeLocations = [new StoreLocation({ id: 1 })];
    await auth.logout();
    expect([auth.isLogin, auth.userProfile, storage.accessToken]).toEqual([false, undefined, undefined]);
    expect(auth.scannedCustomerId).toBe('C-1');
    expect(auth.storeLocations).toHaveLength(1);
    // Setup reads the storage again, which shows that the token is gone there and not just in the
    // service's own state.
    await auth.doSetup();
    expect(debugLines().at(-1)).toBe('[AuthService] User is not logged-in');
  });

  it('asks the back office to end the session with the old token, without waiting for it', async () => {
    const auth = await authWith('stored-tok-1');
    await auth.doSetup();
    // Drops the profile request made by `doSetup`, so that the logout request is the only one
    // expected below.
    stub.requests.length = 0;
    stub.reply(() => ({ hang: true }));
    // Completes although the reply never comes.
    await auth.logout({ endOnServer: true });
    expect(storage.accessToken).toBeUndefined();
    // The logout does not wait for this request, so it may reach the server after `logout` has
    // returned. It still carries the old token because that was read before the storage was
    // cleared.
    await vi.waitFor(() => expect(stub.requests.map((r) => r.url)).toEqual(['/api/logout']));
    expect(stub.requests[0].method).toBe('POST');
    expect(stub.requests[0].headers.authorization).toBe('Bearer stored-tok-1');
  });

  it('completes when the back office cannot be reached', async () => {
    const auth = await authWith('stored-tok-1');
    useConfig(`${await closedPortOrigin()}/api`);
    await auth.logout({ endOnServer: true });
    // `isLogin` can be read without `doSetup` here because `logout` sets it to false itself.
    expect([auth.isLogin, storage.accessToken]).toEqual([false, undefined]);
  });
});

describe('ended sessions', () => {
  // A session counts as ended only for a 401 to a request that carried a token. A 401 without one
  // and a 403 report nothing, though the caller gets the same 'Network Error' in all three cases.
  it.each([
    { status: 401, token: 'stored-tok-1', reported: ['stored-tok-1'] },
    { status: 401, token: undefined, reported: [] },
    { status: 403, token: 'stored-tok-1', reported: [] },
  ])('a $status to a request with token $token reports $reported', async ({ status, token, reported }) => {
    await authWith(token);
    const seen: string[] = [];
    const stop = locator.get(SessionEvents).onUnauthorized((t) => seen.push(t));
    stub.reply(() => json({ message: 'no' }, status));
    const reply = await new ApiServices().get(`${stub.origin}/api/barista/profile`);
    // Unsubscribes before the assertions, so a failing case leaves no listener behind for the
    // next.
    stop();
    expect(reply.error).toBe('Network Error');
    expect(seen).toEqual(reported);
  });
});
