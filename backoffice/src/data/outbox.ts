import { withIsoTimes, type Executor } from './executor';

export type MessageKind = 'otp' | 'forgot_pin' | 'sign_up' | 'staff_setup';

export interface OutboxMessage {
  kind: MessageKind;
  to: string;
  text: string;
  code: string | null;
  created_at: string;
}

export function outboxRepository(x: Executor) {
  const select = 'SELECT kind, recipient AS "to", text, code, created_at FROM outbox';
  return {
    async add(kind: MessageKind, to: string, text: string, code: string | null, at: Date): Promise<void> {
      await x.run('INSERT INTO outbox (kind, recipient, text, code, created_at) VALUES (?, ?, ?, ?, ?)', [
        kind,
        to,
        text,
        code,
        at,
      ]);
    },
    async list(): Promise<OutboxMessage[]> {
      return (await x.all(`${select} ORDER BY id`)).map((r) => withIsoTimes<OutboxMessage>(r));
    },
    async latest(): Promise<OutboxMessage[]> {
      return (await x.all(`${select} ORDER BY id DESC LIMIT 20`)).map((r) => withIsoTimes<OutboxMessage>(r));
    },
    /** Keeps the newest `keep` messages. */
    async trim(keep: number): Promise<void> {
      await x.run(
        'DELETE FROM outbox WHERE id <= (SELECT id FROM outbox ORDER BY id DESC LIMIT 1 OFFSET ?)',
        [keep],
      );
    },
  };
}
