/*
 * Registers the customer routes of the staff console on the router that the kit supplies. Each
 * route runs signedIn first and then reads the staff member from the request context; the POST
 * routes add actsOnCustomers, which turns managers away. The GET routes read through db directly,
 * while each POST route does its writing and its audit entry in one transaction. customerOf turns
 * the path id into a record or a 404, rewardFor brings a customer's bean account in line with the
 * current rule, and the JSON helpers decide which fields a staff role receives. Erasing also
 * rewrites free text stored elsewhere that may repeat the customer's name or contact details.
 */
import { createMiddleware } from 'hono/factory';
import { entriesAboutCustomer, recordInTransaction, scrubCustomer } from '../audit/trail';
import type { Staff } from '../data/console';
import {
  prefixRange,
  type SearchField,
  type CustomerListed,
  type CustomerRecord,
  type HistoryRow,
} from '../data/customer_records';
import type { Database, Transaction } from '../data/repository';
import { newLoyaltyId } from '../loyalty-id';
import { displayName, freeDrinkValidityDays } from '../routes/orders';
import { rewardThreshold } from '../rules';
import { isEmailAddress, readId } from '../validate';
import {
  body,
  fieldProblem,
  Problem,
  readOnlyRefusal,
  text,
  type C,
  type ConsoleEnv,
  type ConsoleKit,
} from './kit';

export const customersPerPage = 20;
export const historyPerPage = 20;
export const erasedName = 'Erased customer';
const maxAdjustment = 10_000;
/**
 * Bounds the work of a search: page 500 has offset 9,980, so each field is asked for at most
 * 10,001 rows.
 */
const maxPage = 500;

/** Folds A-Z only, as the database's search keys do. */
const fold = (s: string) => s.replace(/[A-Z]/g, (ch) => ch.toLowerCase());
/**
 * Keeps a leading "+", unlike phoneKey: this is the form that is checked and stored, while
 * phoneKey is the form used for comparing.
 */
const phoneOf = (s: string) => s.replace(/[\s-]/g, '');
/** As the database keys a phone: digits only, so "+973 3611" and "9733611" find the same. */
const phoneKey = (s: string) => s.replace(/[\s+-]/g, '');

/** Managers see who the customers are, not how to reach them. */
const seesContacts = (staff: Staff) => staff.role !== 'manager';

/**
 * For a manager the contact keys are absent altogether, not null. The bean figures keep their
 * null, because Number(null) would turn "no value" into 0.
 */
function listedJson(c: CustomerListed, staff: Staff) {
  return {
    id: c.id,
    tevra_id: c.tevra_id,
    full_name: c.full_name,
    ...(seesContacts(staff) ? { email: c.email, phone_number: c.phone_number } : {}),
    available_beans: c.available_beans === null ? null : Number(c.available_beans),
    threshold: c.threshold === null ? null : Number(c.threshold),
  };
}

/**
 * Tells the client only whether the customer was erased, not when. Contact details follow the same
 * role rule as in the list.
 */
function profileJson(c: CustomerRecord, staff: Staff) {
  return {
    id: c.id,
    tevra_id: c.tevra_id,
    full_name: c.full_name,
    ...(seesContacts(staff) ? { email: c.email, phone_number: c.phone_number } : {}),
    created_at: c.created_at,
    erased: c.erased_at !== null,
  };
}

/**
 * Takes only the customerRecords part of the database, so it works with db as well as with an open
 * transaction. Rows keep their order, and each order row costs one more query for its lines, so
 * callers showing a page should trim the rows first.
 */
async function historyJson(db: Pick<Database, 'customerRecords'>, rows: HistoryRow[]) {
  const out = [];
  for (const h of rows) {
    const at = { kind: h.kind, id: h.id, at: h.created_at };
    if (h.kind === 'adjustment')
      out.push({ ...at, beans: h.beans, beans_after: h.beans_after, reason: h.reason, staff: h.staff_email });
    else
      out.push({
        ...at,
        store: h.store_name,
        barista: h.staff_id === null ? null : { staff_id: h.staff_id, name: h.barista_name },
        ...(h.kind === 'order' ? { beans: h.beans, lines: await db.customerRecords.orderLines(h.id) } : {}),
      });
  }
  return out;
}

const pageOf = (c: C) => {
  // Anything unusable falls back to page 1 instead of failing: "abc" gives NaN, an empty value
  // gives 0, and 501 is past the limit.
  const p = Number(c.req.query('page') ?? '1');
  // Deep enough for any list read page by page; a search that needs more is better narrowed.
  return Number.isInteger(p) && p >= 1 && p <= maxPage ? p : 1;
};

/**
 * Makes a text literal inside a LIKE pattern, so "50%" becomes "50\%". The backslash is in the set
 * too, otherwise one already in the text would escape the character after it.
 */
const escapeLike = (s: string) => s.replace(/[\\%_]/g, (ch) => `\\${ch}`);

/** The customers' pages: find, look at, adjust beans, add, export and erase. */
export function customerRoutes(kit: ConsoleKit): void {
  const { db, now, router: r, signedIn } = kit;

  // Owners and support look after customers; a manager only looks.
  const actsOnCustomers = createMiddleware<ConsoleEnv>(async (c, next) => {
    // Reads the staff member from the context, so routes must list this after signedIn.
    if (c.get('staff').role === 'manager') throw new Problem(403, readOnlyRefusal);
    await next();
  });

  // A malformed id and an unknown one give the same 404. Pass tx when writes follow, so that the
  // check and the writes share a transaction. Erased customers are returned as well; a caller that
  // must refuse them checks erased_at itself.
  const customerOf = async (c: C, tx?: Transaction) => {
    const id = readId(c.req.param('id'));
    const customer = id === null ? undefined : await (tx ?? db).customerRecords.byId(id);
    if (!customer) throw new Problem(404, 'No such customer.');
    return customer;
  };

  /** The rule in force, as an order applies it: the threshold follows the console's rule from now on. */
  const rewardFor = async (tx: Transaction, customerId: number) => {
    // Until a rule is saved in the console, the built-in threshold and validity apply.
    const rule = (await tx.console.rewardRule()) ?? {
      threshold: rewardThreshold,
      validityDays: freeDrinkValidityDays,
    };
    let reward = await tx.customers.reward(customerId);
    // A customer without a bean account gets one here, then it is read back because callers need
    // its id and balance.
    if (!reward) {
      await tx.customers.openReward(customerId, rule.threshold);
      reward = (await tx.customers.reward(customerId))!;
    } else if (reward.threshold !== rule.threshold) {
      // Only the threshold changes; the beans stay as they are. A balance of 8 saved under a
      // threshold of 10 can therefore sit above a new threshold of 6 until the next adjustment
      // converts it.
      await tx.console.setThreshold(reward.id, rule.threshold);
      reward = { ...reward, threshold: rule.threshold };
    }
    return { rule, reward };
  };

  /**
   * Each field's matches in its key's order, merged by the key each customer matched first. A customer in the
   * first n of the merge is in the first n of the field it matched first, so n of each field suffice.
   */
  const search = async (staff: Staff, q: string, offset: number) => {
    // An end position, not a page size: page 3 has offset 40, so wanted is 61 and the slice below
    // returns up to 21 rows, the last one only to show that another page exists.
    const wanted = offset + customersPerPage + 1;
    const fields: [SearchField, string][] = [
      ['name', fold(q)],
      ['id', fold(q)],
    ];
    // Staff who may not see contact details may not search by them either, since a match would
    // confirm a guessed address or number.
    if (seesContacts(staff)) {
      fields.push(['email', fold(q)]);
      // A query such as "+" or "-" leaves no key, and an empty prefix would not narrow the phones
      // at all.
      if (phoneKey(q) !== '') fields.push(['phone', phoneKey(q)]);
    }
    const found = new Map<number, { row: CustomerListed; key: string }>();
    for (const [field, prefix] of fields)
      for (const row of await db.customerRecords.findBy(field, prefixRange(prefix), wanted)) {
        // One customer can match in several fields, for example by name and by e-mail. The
        // smallest key wins, so the customer appears once, at the earliest place.
        const seen = found.get(row.id);
        if (!seen || row.sort_key < seen.key) found.set(row.id, { row, key: row.sort_key });
      }
    // Equal keys are ordered by id, which keeps namesakes in the same order from one page to the
    // next.
    return [...found.values()]
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.row.id - b.row.id))
      .slice(offset, wanted)
      .map((x) => x.row);
  };

  r.get('/customers', signedIn, async (c) => {
    const staff = c.get('staff');
    // A blank query lists the newest customers instead of searching; longer input is cut to 100
    // characters.
    const q = (c.req.query('q') ?? '').trim().slice(0, 100);
    const page = pageOf(c);
    const offset = (page - 1) * customersPerPage;
    // One more than a page: whether there is a next one.
    const rows =
      q === ''
        ? await db.customerRecords.newest(customersPerPage + 1, offset)
        : await search(staff, q, offset);
    return c.json({
      customers: rows.slice(0, customersPerPage).map((x) => listedJson(x, staff)),
      page,
      more: rows.length > customersPerPage,
    });
  });

  r.get('/customers/:id', signedIn, async (c) => {
    const staff = c.get('staff');
    const customer = await customerOf(c);
    // Viewing writes nothing: unlike rewardFor, this neither opens a bean account nor updates its
    // threshold. Without an account the page shows 0 beans and the threshold of the current rule.
    const reward = await db.customers.reward(customer.id);
    const rule = await db.console.rewardRule();
    const drinks = await db.freeDrinks.redeemable(customer.id, now());
    return c.json({
      customer: profileJson(customer, staff),
      beans: reward?.available_beans ?? 0,
      threshold: reward?.threshold ?? rule?.threshold ?? rewardThreshold,
      free_drinks: drinks.map((d) => ({ id: d.id, expiry_date: d.expiry_date, earned_at: d.created_at })),
      can_act: staff.role !== 'manager' && customer.erased_at === null,
    });
  });

  r.get('/customers/:id/history', signedIn, async (c) => {
    const customer = await customerOf(c);
    const page = pageOf(c);
    const rows = await db.customerRecords.history(
      customer.id,
      historyPerPage + 1,
      (page - 1) * historyPerPage,
    );
    return c.json({
      history: await historyJson(db, rows.slice(0, historyPerPage)),
      page,
      more: rows.length > historyPerPage,
    });
  });

  r.post('/customers', signedIn, actsOnCustomers, async (c) => {
    const b = await body(c);
    const staff = c.get('staff');
    const name = text(b, 'name');
    // Lower-cased before both the duplicate check and the insert, so addresses differing only in
    // case count as the same.
    const email = text(b, 'email').toLowerCase();
    const phone = phoneOf(text(b, 'phone'));
    // Problems are collected per field and thrown together, so the form can show them all at once.
    const fields: Record<string, string> = {};
    if (!name) fields.name = 'Enter the customer’s name.';
    else if (name.length > 100) fields.name = 'The name can have at most 100 characters.';
    if (email && !isEmailAddress(email)) fields.email = 'Enter an e-mail address such as name@example.com.';
    if (phone && !/^\+?[0-9]{7,15}$/.test(phone))
      fields.phone = 'Enter a phone number of 7 to 15 digits, e.g. +973 3300 1122.';
    // Cannot overwrite the format message above, which needs a non-empty phone.
    if (!email && !phone) fields.phone = 'Enter a phone number or an e-mail address.';
    if (Object.keys(fields).length > 0) throw fieldProblem(fields);
    const made = await db.transaction(async (tx) => {
      if (email && (await tx.customerRecords.contactTaken(email, null)))
        throw fieldProblem({ email: 'Another customer has this e-mail address.' });
      // Compared by digits, so "+97333001122" clashes with "97333001122" although the plus sign is
      // stored.
      if (phone && (await tx.customerRecords.contactTaken(null, phoneKey(phone))))
        throw fieldProblem({ phone: 'Another customer has this phone number.' });
      let tevraId = newLoyaltyId();
      // Draws new ids until one is free, within the transaction that inserts it.
      while (await tx.customerRecords.tevraIdTaken(tevraId)) tevraId = newLoyaltyId();
      const at = now();
      const id = await tx.customerRecords.add({
        tevraId,
        name,
        email: email || null,
        phone: phone || null,
        at,
      });
      // Called for its effect: the customer starts with a bean account at the current threshold,
      // in the same transaction as the record.
      await rewardFor(tx, id);
      await recordInTransaction(tx, {
        kind: 'console',
        action: 'customer.add',
        at,
        staffId: staff.id,
        customerId: id,
        after: { tevra_id: tevraId, full_name: name, email: email || null, phone_number: phone || null },
      });
      return (await tx.customerRecords.byId(id))!;
    });
    return c.json({ customer: profileJson(made, staff) }, 201);
  });

  // The same rule as an order: beans past the threshold become free drinks, the rest stays on the gauge.
  r.post('/customers/:id/adjust', signedIn, actsOnCustomers, async (c) => {
    const b = await body(c);
    const staff = c.get('staff');
    const beans = b.beans;
    const reason = text(b, 'reason');
    const fields: Record<string, string> = {};
    if (
      typeof beans !== 'number' ||
      !Number.isInteger(beans) ||
      beans === 0 ||
      Math.abs(beans) > maxAdjustment
    )
      fields.beans = `Enter a whole number of beans to add (e.g. 5) or take away (e.g. -5), at most ${maxAdjustment}.`;
    if (!reason) fields.reason = 'Say why the beans change.';
    else if (reason.length > 500) fields.reason = 'The reason can have at most 500 characters.';
    if (Object.keys(fields).length > 0) throw fieldProblem(fields);
    // The cast holds because the checks above have already thrown for anything but a non-zero
    // integer within the limit.
    const delta = beans as number;
    const result = await db.transaction(async (tx) => {
      const customer = await customerOf(c, tx);
      if (customer.erased_at !== null) throw new Problem(409, 'This customer was erased.');
      const { rule, reward } = await rewardFor(tx, customer.id);
      const total = reward.available_beans + delta;
      // Must come before the division: in JavaScript -3 % 10 is -3, so a negative total would be
      // stored as a negative balance.
      if (total < 0)
        throw fieldProblem({
          beans: `Beans cannot go below zero: the customer has ${reward.available_beans}, so at most ${reward.available_beans} can be taken away.`,
        });
      // With 8 beans, a threshold of 10 and +15, the total is 23: 2 drinks earned and 3 beans
      // left. Taking beans away can earn a drink too, if the threshold was lowered meanwhile: 9 -
      // 1 = 8 at a threshold of 6 gives 1 drink and 2 beans.
      const earned = Math.floor(total / reward.threshold);
      const balance = total % reward.threshold;
      const at = now();
      await tx.customers.setBeans(reward.id, balance);
      // Also called when earned is 0. The expiry is counted in whole 24-hour days from the moment
      // of the adjustment.
      await tx.freeDrinks.earn(
        customer.id,
        earned,
        new Date(at.getTime() + rule.validityDays * 86_400_000),
        at,
      );
      // The figures must add up: before + beans = drinksEarned × threshold + after, as in 8 + 15 =
      // 2 × 10 + 3.
      await tx.customerRecords.addAdjustment({
        customerId: customer.id,
        staffId: staff.id,
        staffEmail: staff.email,
        beans: delta,
        before: reward.available_beans,
        after: balance,
        drinksEarned: earned,
        reason,
        at,
      });
      await recordInTransaction(tx, {
        kind: 'adjustment',
        action: 'adjust',
        at,
        staffId: staff.id,
        customerId: customer.id,
        before: { beans: reward.available_beans },
        after: { beans: balance, free_drinks_earned: earned, reason },
      });
      return { beans: balance, threshold: reward.threshold, free_drinks_earned: earned };
    });
    return c.json(result);
  });

  // Everything held on the customer, as one file; the export itself is on the record.
  r.post('/customers/:id/export', signedIn, actsOnCustomers, async (c) => {
    const staff = c.get('staff');
    const at = now();
    const data = await db.transaction(async (tx) => {
      const customer = await customerOf(c, tx);
      await recordInTransaction(tx, {
        kind: 'console',
        action: 'customer.export',
        at,
        staffId: staff.id,
        customerId: customer.id,
      });
      const reward = await tx.customers.reward(customer.id);
      // The largest signed 32-bit integer serves as "no limit", so the export holds the whole
      // history and not one page.
      const history = await tx.customerRecords.history(customer.id, 2 ** 31 - 1, 0);
      return {
        exported_at: at.toISOString(),
        customer,
        beans: reward ? { available: reward.available_beans, threshold: reward.threshold } : null,
        free_drinks: await tx.customerRecords.drinks(customer.id),
        history: await historyJson(tx, history),
      };
    });
    // Read after the commit: the trail's own entry about this export is in it.
    await kit.ctx.lookupTrail?.flush();
    const trail = await entriesAboutCustomer(db, data.customer.id);
    // Makes browsers save the response as a file; the name carries only the numeric id.
    c.header('Content-Disposition', `attachment; filename="customer-${data.customer.id}.json"`);
    return c.json({ ...data, audit_trail: trail });
  });

  r.post('/customers/:id/erase', signedIn, actsOnCustomers, async (c) => {
    const staff = c.get('staff');
    const erased = await db.transaction(async (tx) => {
      const customer = await customerOf(c, tx);
      // Repeating an erasure changes nothing and adds no second audit entry; the caller gets the
      // erased profile again.
      if (customer.erased_at !== null) return customer;
      const at = now();
      // Both scrubs search for the name and contact details in the record read above, so they need
      // it as it was before erase.
      await scrubReplies(tx, customer);
      await scrubReasons(tx, customer);
      await tx.customerRecords.erase(customer.id, `ERASED-${customer.id}`, at);
      await scrubCustomer(tx, customer.id);
      // Written after scrubCustomer has gone over the trail, and it identifies the customer by id
      // alone.
      await recordInTransaction(tx, {
        kind: 'console',
        action: 'customer.erase',
        at,
        staffId: staff.id,
        customerId: customer.id,
      });
      // Every instance drops the lookup reply it keeps for them.
      await db.announce({ kind: 'customer', id: customer.id }, tx);
      return (await tx.customerRecords.byId(customer.id))!;
    });
    return c.json({ customer: profileJson(erased, staff) });
  });
}

/** An order's reply names the customer ("… credited to Jane Doe."): a replay after erasure names nobody. */
async function scrubReplies(tx: Transaction, customer: CustomerRecord): Promise<void> {
  // A blank name would leave nothing specific to look for.
  if (!customer.full_name?.trim()) return;
  // As it stands in the reply's JSON text.
  const named = `credited to ${JSON.stringify(displayName(customer.full_name)).slice(1, -1)}.`;
  // LIKE only narrows the candidates; the includes check then decides on the exact, case-sensitive
  // text. Escaping matters here because the JSON form of a name with a quote contains a backslash.
  for (const row of await tx.customerRecords.repliesLike('order/add', `%${escapeLike(named)}%`)) {
    if (!row.reply.includes(named)) continue;
    await tx.customerRecords.setReply(
      Number(row.barista_id),
      'order/add',
      row.key,
      row.reply.split(named).join('credited to the customer.'),
    );
  }
}

/** Staff may have written the customer's name or contact details into a reason (a phone spaced any way). */
async function scrubReasons(tx: Transaction, customer: CustomerRecord): Promise<void> {
  // Lets characters such as "." or "+" in an e-mail address match only themselves.
  const quote = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Blank values must go: an empty alternative matches at every position and would scatter
  // "[erased]" through the reason.
  const texts = [customer.full_name, customer.email].filter((s): s is string => !!s?.trim());
  const parts = texts.map((s) => quote(s.trim()));
  const digits = phoneKey(customer.phone_number ?? '');
  // Allows spaces and hyphens between any two digits, so a stored "+97336" also matches "973-36"
  // and "+9 73 36".
  if (digits) parts.push(`\\+?${[...digits].map(quote).join('[\\s-]*')}`);
  if (parts.length === 0) return;
  const pattern = new RegExp(parts.join('|'), 'gi');
  for (const a of await tx.customerRecords.adjustmentReasons(customer.id)) {
    const scrubbed = a.reason.replace(pattern, '[erased]');
    // Reasons without a match are not written back.
    if (scrubbed !== a.reason) await tx.customerRecords.setReason(a.id, scrubbed);
  }
}
