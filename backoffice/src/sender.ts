import nodemailer from 'nodemailer';
import type { Barista, Database, MessageKind } from './data/repository';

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

/** Real delivery by e-mail: the code to the barista's own address, requests to `requestsTo`. */
export function smtpSender(smtpUrl: string, requestsTo: string, from: string): Sender {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    otpAddress: (b) => b.email,
    requestsTo: () => requestsTo,
    async send(m) {
      await transport.sendMail({ from, to: m.to, subject: m.subject, text: m.text });
    },
    close() {
      transport.close();
    },
  };
}
