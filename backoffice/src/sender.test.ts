/*
 * Checks e-mail delivery from the API call through to a local mail server, so the real SMTP
 * exchange is covered. Every test gets a fresh capturing server and a back office pointed at it;
 * the captured mails and log lines are what the tests inspect. The second group adds its own back
 * offices, aimed at a server that stays silent or a port where nobody listens.
 */
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SMTPServer } from 'smtp-server';
import { testBackoffice, type TestBackoffice } from '../test/client';
import { freePort } from '../test/process';

/**
 * The recipients come from the SMTP envelope, not from the message's To header; the text is the
 * raw message, headers included.
 */
interface Mail {
  to: string[];
  text: string;
}

let smtp: SMTPServer;
let mails: Mail[];
/**
 * Read at each recipient command, so a test can switch it on after the server has started.
 */
let refuseRecipients: boolean;
let bo: TestBackoffice;
let lines: string[];

beforeEach(async () => {
  mails = [];
  lines = [];
  refuseRecipients = false;
  // The URL given to the back office has no credentials, so authentication is optional, and
  // without STARTTLS no certificate is needed on the loopback address.
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(address, _session, done) {
      done(
        refuseRecipients ? Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }) : undefined,
      );
    },
    // The message arrives in chunks. It is recorded before done() acknowledges it, so once the
    // sender has its answer, the mail is already in the list.
    onData(stream, session, done) {
      let text = '';
      stream.on('data', (d: Buffer) => (text += d.toString()));
      stream.on('end', () => {
        mails.push({ to: session.envelope.rcptTo.map((r) => r.address), text });
        done();
      });
    },
  });
  const port = await freePort();
  // Waits until the server listens, because the back office already tries the mail server when it
  // starts.
  await new Promise<void>((resolve) => smtp.listen(port, '127.0.0.1', resolve));
  bo = testBackoffice({
    smtp: { url: `smtp://127.0.0.1:${port}`, requestsTo: 'staff@tevra.example' },
    log: (l) => lines.push(l),
  });
});
afterEach(async () => {
  await bo.close();
  await new Promise<void>((resolve) => smtp.close(resolve));
});

const outbox = async () => (await bo.call('GET', '/dev/outbox')).json as unknown[];

describe('delivery by e-mail', () => {
  it("carries the one-time password to the barista's address, and it signs in", async () => {
    expect((await bo.call('POST', '/api/otp_request', { body: { pin: '4821' } })).json).toEqual({
      success: true,
      error: null,
    });
    expect(mails).toHaveLength(1);
    expect(mails[0].to).toEqual(['maryam.alsayed@tevra.example']);
    // Captured as text, so leading zeros survive: a code drawn as 42 is mailed as 000042. If the
    // wording changes, the match is null and the test fails here.
    const otp = /one-time password is (\d{6})\./.exec(mails[0].text)![1];
    const reply = await bo.call('POST', '/api/verified_otp', { body: { pin: '4821', otp } });
    expect(reply.json.success).toBe(true);
    // The code went by mail only: no copy of it is kept.
    expect(await outbox()).toEqual([]);
  });

  it('passes forgot-PIN and sign-up requests to the staff address', async () => {
    await bo.call('POST', '/api/forgot_pin', { body: { staff_id: '10231' } });
    await bo.call('POST', '/api/email/send', {
      body: { name: 'Sara', email: 'sara@mail.example', phone_number: '+973 3300 0000' },
    });
    expect(mails.map((m) => m.to)).toEqual([['staff@tevra.example'], ['staff@tevra.example']]);
    expect(mails[0].text).toContain('Forgot-PIN request from Maryam Al Sayed (staff ID 10231, Seef Mall).');
    expect(mails[1].text).toContain('Sign-up request from Sara, email sara@mail.example');
  });

  it('refuses with a text to act on when the mail cannot be sent, leaving no password waiting', async () => {
    refuseRecipients = true;
    expect((await bo.call('POST', '/api/otp_request', { body: { pin: '4821' } })).json).toEqual({
      success: false,
      error: 'The one-time password could not be sent. Please try again in a few minutes.',
    });
    // The failed delivery must leave nothing to sign in with, and the reply does not tell whether
    // the PIN or the code was wrong.
    expect(
      (await bo.call('POST', '/api/verified_otp', { body: { pin: '4821', otp: '123456' } })).json,
    ).toEqual({
      success: false,
      error: 'The PIN or the code is not right.',
    });
    expect((await bo.call('POST', '/api/forgot_pin', { body: { staff_id: '10231' } })).json).toEqual({
      success: false,
      error: 'Your request could not be sent just now. Please try again in a few minutes.',
    });
    // Each failure is an error line with its cause, and without the address or the code.
    const errors = lines
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => l.level === 'error');
    // Exactly two error lines, in call order; the refused sign-in between them adds none. Extra
    // fields in a line are allowed.
    expect(errors).toEqual(
      ['otp', 'forgot_pin'].map((kind) =>
        expect.objectContaining({
          level: 'error',
          message: 'an e-mail could not be sent',
          kind,
          error: expect.stringMatching(/RCPT TO 550/),
        }),
      ),
    );
    // Bars every run of six digits, not just the code, so a new field such as a time in
    // milliseconds would fail this too.
    expect(JSON.stringify(errors)).not.toMatch(/@|\d{6}/);
  });
});

// The outer set-up still runs here, so the usual back office writes to the same log lines.
describe('a mail server that cannot be reached or never answers', () => {
  let silent: Server;
  let sockets: Socket[];
  beforeEach(async () => {
    sockets = [];
    // Takes the connection and never greets.
    silent = createServer((s) => sockets.push(s));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  });
  afterEach(async () => {
    // A server's close completes only after its connections have ended, so the held sockets are
    // destroyed first; otherwise the clean-up would hang.
    for (const s of sockets) s.destroy();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  it('is given up within its time-out, and the barista is told it could not be sent', async () => {
    const { port } = silent.address() as AddressInfo;
    // A back office of its own, with 300 ms instead of the usual time-out, keeps the test short.
    const quick = testBackoffice({
      smtp: { url: `smtp://127.0.0.1:${port}`, requestsTo: 'staff@tevra.example', timeoutMs: 300 },
      log: (l) => lines.push(l),
    });
    try {
      expect((await quick.call('POST', '/api/otp_request', { body: { pin: '4821' } })).json).toEqual({
        success: false,
        error: 'The one-time password could not be sent. Please try again in a few minutes.',
      });
      // Matches the raw line, so it also depends on the order of the fields level, message and
      // kind.
      expect(
        lines.filter((l) => /"level":"error","message":"an e-mail could not be sent","kind":"otp"/.test(l)),
      ).toHaveLength(1);
    } finally {
      await quick.close();
    }
  });

  it('is named in a warning at start when it cannot be reached', async () => {
    // Nothing is started on this port, so connecting is refused at once rather than timing out.
    const closed = await freePort();
    const unreachable = testBackoffice({
      smtp: { url: `smtp://127.0.0.1:${closed}`, requestsTo: 'staff@tevra.example' },
      log: (l) => lines.push(l),
    });
    try {
      // The warning comes from a check that finishes after the back office is created, so the test
      // polls for it. The dot does not cross line breaks, so all parts must stand in one log line.
      await vi.waitFor(
        () => expect(lines.join('\n')).toMatch(/"level":"warn".*mail server cannot be reached.*ECONNREFUSED/),
        { timeout: 30_000 },
      );
    } finally {
      await unreachable.close();
    }
  });
});
