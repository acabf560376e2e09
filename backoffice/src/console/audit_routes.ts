/**
 * The Audit page's API: the trail, newest first, filtered by customer, barista, store, kind and a range of the
 * chain's days, in pages; and the same as a CSV file. Owners and support see every entry, managers their stores'.
 */
import Papa from 'papaparse';
import { auditKinds, entryOf, type AuditKind } from '../audit/trail';
import { dayOf, dayRange, isDay } from '../chain_time';
import type { AuditFilter, NamedAuditRow } from '../data/audit';
import { readId } from '../validate';
import { fieldProblem, type C, type ConsoleKit } from './kit';

export const auditPageSize = 50;
/** Rows in one CSV file at most: a year of a busy chain's lookups is narrowed by the filters first. */
export const auditExportMax = 100_000;

export function auditRoutes(kit: ConsoleKit): void {
  const { router: r, signedIn, db } = kit;
  const { chainTimeZone } = kit.ctx;

  /** The filters of the page's address; every bad one gets its own message. */
  const filterOf = (c: C): AuditFilter => {
    const fields: Record<string, string> = {};
    const id = (name: string) => {
      const v = c.req.query(name);
      if (v === undefined || v === '') return null;
      const n = readId(v);
      if (n === null) fields[name] = `Give the ${name} as its number.`;
      return n;
    };
    const customerId = id('customer');
    const baristaId = id('barista');
    const storeId = id('store');
    const beforeSeq = id('before');
    const kindText = c.req.query('kind') ?? '';
    const kind = kindText === '' ? null : (auditKinds.find((k) => k === kindText) ?? null);
    if (kindText !== '' && kind === null) fields.kind = `Choose one of ${auditKinds.join(', ')}.`;
    const from = c.req.query('from') ?? '';
    const to = c.req.query('to') ?? '';
    if (from !== '' && !isDay(from)) fields.from = 'Enter the first day as a date, e.g. 2026-12-01.';
    if (to !== '' && !isDay(to)) fields.to = 'Enter the last day as a date, e.g. 2026-12-31.';
    if (!fields.from && !fields.to && from !== '' && to !== '' && from > to)
      fields.to = 'The last day comes before the first.';
    if (Object.keys(fields).length > 0) throw fieldProblem(fields);
    const range = from || to ? dayRange(from || to, to || from, chainTimeZone) : null;
    const staff = c.get('staff');
    return {
      customerId,
      baristaId,
      storeId,
      kind: kind as AuditKind | null,
      from: from === '' ? null : range!.start,
      until: to === '' ? null : range!.end,
      coveredBy: staff.role === 'manager' ? staff.id : null,
      beforeSeq,
    };
  };

  const entryJson = (r: NamedAuditRow) => {
    const e = entryOf(r);
    return {
      id: e.id,
      at: e.at.toISOString(),
      day: dayOf(e.at, chainTimeZone),
      kind: e.kind,
      action: e.action,
      barista:
        r.barista_id === null
          ? null
          : { id: r.barista_id, name: r.barista_name ?? null, staff_id: r.barista_staff_id ?? null },
      store: r.store_id === null ? null : { id: r.store_id, name: r.store_name ?? null },
      staff: r.staff_id === null ? null : { id: r.staff_id, email: r.staff_email ?? null },
      customer: r.customer_id === null ? null : { id: r.customer_id, tevra_id: r.customer_tevra_id ?? null },
      client_address: e.clientAddress ?? null,
      request_id: e.requestId ?? null,
      before: e.before ?? null,
      after: e.after ?? null,
      scrubbed: e.scrubbed === true,
    };
  };

  r.get('/audit', signedIn, async (c) => {
    const filter = filterOf(c);
    // This instance's lookups still waiting for their batch are written first, so a lookup made a moment ago
    // shows.
    await kit.ctx.lookupTrail?.flush();
    const rows = await db.audit.search(filter, auditPageSize + 1);
    const page = rows.slice(0, auditPageSize);
    return c.json({
      entries: page.map(entryJson),
      next: rows.length > auditPageSize ? page.at(-1)!.seq : null,
      time_zone: chainTimeZone,
    });
  });

  r.get('/audit/export', signedIn, async (c) => {
    const filter = filterOf(c);
    await kit.ctx.lookupTrail?.flush();
    const entries: ReturnType<typeof entryJson>[] = [];
    for (let before = filter.beforeSeq; entries.length < auditExportMax;) {
      const rows = await db.audit.search({ ...filter, beforeSeq: before }, 1000);
      entries.push(...rows.slice(0, auditExportMax - entries.length).map(entryJson));
      if (rows.length < 1000) break;
      before = rows.at(-1)!.seq;
    }
    const json = (v: unknown) => (v === null || v === undefined ? '' : JSON.stringify(v));
    const csv = Papa.unparse(
      {
        fields: [
          'id',
          'time_utc',
          'day',
          'kind',
          'action',
          'barista',
          'barista_staff_id',
          'store',
          'staff',
          'customer',
          'client_address',
          'request_id',
          'before',
          'after',
        ],
        data: entries.map((e) => [
          e.id,
          e.at,
          e.day,
          e.kind,
          e.action,
          e.barista ? (e.barista.name ?? `#${e.barista.id}`) : '',
          e.barista?.staff_id ?? '',
          e.store ? (e.store.name ?? `#${e.store.id}`) : '',
          e.staff ? (e.staff.email ?? `#${e.staff.id}`) : '',
          e.customer ? (e.customer.tevra_id ?? `#${e.customer.id}`) : '',
          e.client_address ?? '',
          e.request_id ?? '',
          e.scrubbed ? '(erased)' : json(e.before),
          e.scrubbed ? '(erased)' : json(e.after),
        ]),
      },
      // A cell such as "=HYPERLINK(…)" (a store or barista name) opens as text, not as a formula. Papa's own
      // pattern for `true` misses a cell with a line break in it.
      { escapeFormulae: /^[=+\-@\t\r]/ },
    );
    return c.body(csv, 200, {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Disposition': 'attachment; filename="audit.csv"',
    });
  });
}
