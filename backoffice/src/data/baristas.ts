/** Baristas and how they sign in: their sessions (tokens), one-time passwords and known devices. */

import { dateOf, withIsoTimes, type Executor } from './executor';

export interface Barista {
  id: number;
  role_id: string | null;
  tevra_id: string | null;
  staff_id: string;
  full_name: string | null;
  email: string | null;
  gender: string | null;
  dob: string | null;
  nationality: string | null;
  phone_number: string | null;
  image_url: string | null;
  notification: string | null;
  created_at: string;
  updated_at: string;
  location_name: string | null;
  store_address: string | null;
}

const baristaSelect = `
  SELECT b.id, b.role_id, b.tevra_id, b.staff_id, b.full_name, b.email, b.gender, b.dob, b.nationality,
         b.phone_number, b.image_url, b.notification, b.created_at, b.updated_at,
         s.name AS location_name, s.store_address AS store_address
  FROM baristas b LEFT JOIN stores s ON s.id = b.store_id`;

/**
 * The barista's store and staff ID as they are now, read in the statement that writes them, each bound to
 * the barista's ID: the row keeps naming both after the barista moves or goes.
 */
export const storeAndStaffId =
  '(SELECT store_id FROM baristas WHERE id = ?), (SELECT staff_id FROM baristas WHERE id = ?)';
export const baristaNow = (storeColumn: string, staffIdColumn: string) =>
  `${storeColumn} = (SELECT store_id FROM baristas WHERE id = ?), ` +
  `${staffIdColumn} = (SELECT staff_id FROM baristas WHERE id = ?)`;

export function baristaRepository(x: Executor) {
  const one = async (text: string, params: unknown[]) => {
    const row = await x.get(text, params);
    return row ? withIsoTimes<Barista>(row) : undefined;
  };
  return {
    byPinHash: (pinHash: string) => one(`${baristaSelect} WHERE b.pin_hash = ?`, [pinHash]),
    byStaffId: (staffId: string) => one(`${baristaSelect} WHERE b.staff_id = ?`, [staffId]),
    async list(): Promise<Barista[]> {
      return (await x.all(`${baristaSelect} ORDER BY b.id`)).map((r) => withIsoTimes<Barista>(r));
    },
    async delete(id: number): Promise<void> {
      await x.run('DELETE FROM baristas WHERE id = ?', [id]);
    },
  };
}

/** A token is live when not revoked, opened after `bornAfter` and last used after `usedAfter`. */
export interface SessionWindow {
  bornAfter: Date;
  usedAfter: Date;
}

/**
 * Sign-ins: only a hash of each token is kept. A token that an older tree opened on the same database has
 * no last use (that tree does not know the column): its last use is its sign-in.
 */
export function sessionRepository(x: Executor) {
  return {
    /** Opens a token; when the barista already has `maxLive` live ones, the oldest end first. */
    async open(
      tokenHash: string,
      baristaId: number,
      at: Date,
      live: SessionWindow,
      maxLive: number,
    ): Promise<void> {
      const row = await x.get<{ n: number }>(
        `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM tokens
         WHERE barista_id = ? AND revoked_at IS NULL AND created_at > ? AND COALESCE(last_used_at, created_at) > ?`,
        [baristaId, live.bornAfter, live.usedAfter],
      );
      const surplus = Number(row?.n ?? 0) - (maxLive - 1);
      if (surplus > 0) {
        await x.run(
          `UPDATE tokens SET revoked_at = ? WHERE token_hash IN (
             SELECT token_hash FROM tokens
             WHERE barista_id = ? AND revoked_at IS NULL AND created_at > ? AND COALESCE(last_used_at, created_at) > ?
             ORDER BY created_at, COALESCE(last_used_at, created_at) LIMIT ?)`,
          [at, baristaId, live.bornAfter, live.usedAfter, surplus],
        );
      }
      await x.run(
        'INSERT INTO tokens (token_hash, barista_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        [tokenHash, baristaId, at, at],
      );
    },
    /** The barista of a live token, and when the token was last used. */
    async baristaFor(
      tokenHash: string,
      live: SessionWindow,
    ): Promise<{ barista: Barista; lastUsed: Date; bornAt: Date } | undefined> {
      const row = await x.get(
        `${baristaSelect.replace('SELECT', 'SELECT COALESCE(t.last_used_at, t.created_at) AS token_used_at, t.created_at AS token_born_at,')} JOIN tokens t ON t.barista_id = b.id
         WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.created_at > ?
           AND COALESCE(t.last_used_at, t.created_at) > ?`,
        [tokenHash, live.bornAfter, live.usedAfter],
      );
      if (!row) return undefined;
      const { token_used_at: used, token_born_at: born, ...barista } = row;
      return { barista: withIsoTimes<Barista>(barista), lastUsed: dateOf(used), bornAt: dateOf(born) };
    },
    async touch(tokenHash: string, at: Date): Promise<void> {
      await x.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', [at, tokenHash]);
    },
    async revoke(tokenHash: string, at: Date): Promise<void> {
      await x.run('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', [
        at,
        tokenHash,
      ]);
    },
    async revokeAll(baristaId: number, at: Date): Promise<void> {
      await x.run('UPDATE tokens SET revoked_at = ? WHERE barista_id = ? AND revoked_at IS NULL', [
        at,
        baristaId,
      ]);
    },
  };
}

export interface Otp {
  codeHash: string;
  expiresAt: Date;
  triesLeft: number;
}

/**
 * At most one one-time password waits per barista and device (`device` '' for every unknown device); a new
 * one replaces it. The unknown devices' code stays in `otps`, keyed by the barista alone as it always was,
 * so that an instance of the previous release beside this one still saves and checks codes there; known
 * devices' codes are in `device_otps`.
 */
export function otpRepository(x: Executor) {
  const where = (device: string) =>
    device === ''
      ? { table: 'otps', key: 'barista_id = ?', args: (id: number) => [id] }
      : { table: 'device_otps', key: 'barista_id = ? AND device = ?', args: (id: number) => [id, device] };
  return {
    async put(baristaId: number, device: string, otp: Otp): Promise<void> {
      const values = [otp.codeHash, otp.expiresAt, otp.triesLeft];
      const update = `code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           tries_left = excluded.tries_left`;
      if (device === '')
        await x.run(
          `INSERT INTO otps (barista_id, code_hash, expires_at, tries_left) VALUES (?, ?, ?, ?)
         ON CONFLICT (barista_id) DO UPDATE SET ${update}`,
          [baristaId, ...values],
        );
      else
        await x.run(
          `INSERT INTO device_otps (barista_id, device, code_hash, expires_at, tries_left) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (barista_id, device) DO UPDATE SET ${update}`,
          [baristaId, device, ...values],
        );
    },
    /** Locked for the rest of the transaction, so two tries cannot both spend the same count. */
    async get(baristaId: number, device: string): Promise<Otp | undefined> {
      const w = where(device);
      const row = await x.get<{ code_hash: string; expires_at: unknown; tries_left: number }>(
        `SELECT code_hash, expires_at, tries_left FROM ${w.table} WHERE ${w.key}${x.forUpdate}`,
        w.args(baristaId),
      );
      return row
        ? { codeHash: row.code_hash, expiresAt: dateOf(row.expires_at), triesLeft: row.tries_left }
        : undefined;
    },
    async setTriesLeft(baristaId: number, device: string, triesLeft: number): Promise<void> {
      const w = where(device);
      await x.run(`UPDATE ${w.table} SET tries_left = ? WHERE ${w.key}`, [triesLeft, ...w.args(baristaId)]);
    },
    async delete(baristaId: number, device: string): Promise<void> {
      const w = where(device);
      await x.run(`DELETE FROM ${w.table} WHERE ${w.key}`, w.args(baristaId));
    },
    /** Takes back one password whose delivery failed, and not a newer one asked for meanwhile. */
    async withdraw(baristaId: number, device: string, codeHash: string): Promise<void> {
      const w = where(device);
      await x.run(`DELETE FROM ${w.table} WHERE ${w.key} AND code_hash = ?`, [
        ...w.args(baristaId),
        codeHash,
      ]);
    },
  };
}

/** Devices that completed a sign-in, by the SHA-256 of their credential. */
export function deviceRepository(x: Executor) {
  return {
    async baristaOf(credentialHash: string): Promise<number | undefined> {
      const row = await x.get<{ barista_id: number }>(
        'SELECT barista_id FROM devices WHERE credential_hash = ?',
        [credentialHash],
      );
      return row ? Number(row.barista_id) : undefined;
    },
    /** Keeps a device known; past `keep` devices per barista the least recently used are forgotten. */
    async remember(credentialHash: string, baristaId: number, at: Date, keep: number): Promise<void> {
      await x.run(
        `INSERT INTO devices (credential_hash, barista_id, created_at, last_used_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (credential_hash) DO UPDATE SET last_used_at = excluded.last_used_at`,
        [credentialHash, baristaId, at, at],
      );
      await x.run(
        `DELETE FROM devices WHERE barista_id = ? AND credential_hash NOT IN (
           SELECT credential_hash FROM devices WHERE barista_id = ? ORDER BY last_used_at DESC LIMIT ?)`,
        [baristaId, baristaId, keep],
      );
    },
  };
}
