import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SMTPServer } from 'smtp-server';
import { testBackoffice, type TestBackoffice } from '../test/client';
import { freePort } from '../test/process';

interface Mail {
  to: string[];
  text: string;
}

let smtp: SMTPServer;
let mails: Mail[];
let refuseRecipients: boolean;
let bo: TestBackoffice;

beforeEach(async () => {
  mails = [];
  refuseRecipients = false;
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(address, _session, done) {
      done(
        refuseRecipients ? Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }) : undefined,
      );
    },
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
  await new Promise<void>((resolve) => smtp.listen(port, '127.0.0.1', resolve));
  bo = testBackoffice({ smtp: { url: `smtp://127.0.0.1:${port}`, requestsTo: 'staff@tevra.example' } });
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
  });
});
