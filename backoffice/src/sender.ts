import nodemailer from 'nodemailer';
import type { Barista, Database, MessageKind } from './data/repository';
import type { LevelledLog } from './availability';

export interface Message {
  kind: MessageKind;
  to: string;
  subject: string;
  text: string;
  /** The one-time password in the message, shown on its own by the development outbox. */
  code: string | null;
  at: Date;
}

/** Carries one-time passwords to baristas and requests to the staff who handle them. */
export interface Sender {
  /** Where a barista's one-time password goes; null when they have no such address. */
  otpAddress(barista: Barista): string | null;
  requestsTo(kind: 'forgot_pin' | 'sign_up'): string;
  /** Resolves once the message is handed over; throws when it could not be. */
  send(message: Message): Promise<void>;
  close(): void;
}

const demoStaff = { forgot_pin: 'management@tevra.example', sign_up: 'recruitment@tevra.example' } as const;

/** Development: every message lands in the outbox that /dev shows, which keeps the newest `keep`. */
export function outboxSender(db: Database, requestsTo?: string, keep = 1000): Sender {
  return {
    otpAddress: (b) => b.phone_number ?? b.email ?? b.staff_id,
    requestsTo: (kind) => requestsTo ?? demoStaff[kind],
    async send(m) {
      await db.outbox.add(m.kind, m.to, m.text, m.code, m.at);
      await db.outbox.trim(keep);
    },
    close() {},
  };
}

/**
 * How long the mail server may take to accept the connection, to greet, and to answer each step: a send
 * that hangs fails well within the app's 30 s request limit, so the barista is told it could not be sent.
 */
export const smtpTimeoutMs = 10_000;

/** Why a send failed, without the addresses or the text: the error's kind, the step and the server's code. */
export function mailFault(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const { code, command, responseCode } = e as { code?: string; command?: string; responseCode?: number };
  const message = e.message.replace(/<?[^\s<>@]+@[^\s<>@]+>?/g, '<address>');
  return [code, command, responseCode, message].filter((p) => p !== undefined && p !== '').join(' ');
}

/**
 * Real delivery by e-mail: the code to the barista's own address, requests to `requestsTo`. With `log`,
 * the server is tried at once (a warning when it cannot be reached) and every failed send is an error line.
 */
export function smtpSender(
  smtpUrl: string,
  requestsTo: string,
  from: string,
  log?: LevelledLog,
  timeoutMs = smtpTimeoutMs,
): Sender {
  const transport = nodemailer.createTransport({
    url: smtpUrl,
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
  });
  if (log) {
    transport
      .verify()
      .catch((e: unknown) =>
        log.line('warn', { message: 'the mail server cannot be reached', error: mailFault(e) }),
      );
  }
  return {
    otpAddress: (b) => b.email,
    requestsTo: () => requestsTo,
    async send(m) {
      try {
        await transport.sendMail({ from, to: m.to, subject: m.subject, text: m.text });
      } catch (e) {
        log?.line('error', { message: 'an e-mail could not be sent', kind: m.kind, error: mailFault(e) });
        throw e;
      }
    },
    close() {
      transport.close();
    },
  };
}
