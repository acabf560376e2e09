/*
 * Checks the order details page from its lines to the end of the visit, online and offline,
 * through the real navigator. The gateway is faked, and sentOrders holds the body and key of what
 * was sent, so tests can compare a resend with the first attempt. Tests about kept orders call
 * deviceOutbox before opening the page, which gives them an in-memory store, a clock they can move
 * and a switch that makes writes fail. Many checks end on the navigation stack, because it shows
 * whether the visit ended or the page stayed open.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '@/locator';
import { NavigationService } from '@/core/services/navigation_service';
import { Product } from '@/core/models/product';
import { AddOrderResponse } from '@/core/models/reponses/add-order-resopnse';
import { RecordReadError } from '@/core/models/record_read_error';
import { OfflineOrders } from '@/core/services/offline_orders';
import type { OutboxOrder } from '@/core/services/order_outbox';
import { NavigatorRoot } from '@/ui/navigator_root';
import { deferred } from '@/test/deferred';
import { installVisitFakes } from '@/test/visit_fakes';
import { buildOrderLines } from './order-detail-view-model';
import { IdempotencyKeys } from '@/core/others/idempotency_keys';
import { routeTo } from '@/ui/routes';
import { stubRoutes } from '@/test/route_stubs';
import { kinds } from '@/test/stack';

// Lifted above the imports by Vitest, so the modules under test load with plain asset paths.
vi.mock('@/core/constants/assets', () => ({ assetUrl: (p: string) => `/${p}` }));
// The real home screen starts the camera; these tests only need to see that it is alone on the stack.
stubRoutes({ HomeScreen: () => <main>Home</main> });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A device outbox in memory whose sends get no answer, with barista 7 signed in; `at` is its clock, and
 * `writes.refused` makes storage refuse to keep anything (a full phone).
 */
function deviceOutbox(at = Date.parse('2026-12-20T07:00:00Z')) {
  // Keyed by the order's own key, so putting an order again under its key replaces it and the
  // map's size counts distinct orders.
  const stored = new Map<string, OutboxOrder>();
  const writes = { refused: false };
  let remembered: unknown[] = [];
  // An object and not a plain number, so a test can move the time after the service has been
  // built.
  const clock = { now: at };
  const orders = new OfflineOrders({
    outboxStore: {
      all: () => Promise.resolve([...stored.values()].map((value) => ({ storageKey: value.key, value }))),
      // The flag is read at each write, so a test can make storage fail first and let it work
      // again later.
      put: (o) =>
        writes.refused
          ? Promise.reject(new Error('The quota has been exceeded.'))
          : Promise.resolve(void stored.set(o.key, o)),
      delete: (k) => Promise.resolve(void stored.delete(k)),
    },
    owner: { get: () => '7', set: () => undefined },
    submits: { load: () => remembered as never, save: (s) => void (remembered = s) },
    network: { isOnline: () => true, watch: () => () => {} },
    reachability: { onAnswer: () => () => {} } as never,
    // No send ever gets a reply, so the tests can look at orders that are still held in the store.
    send: () => Promise.resolve({ kind: 'no_answer' }),
    now: () => clock.now,
  });
  // The same owner id, 7, is used in the owner store above. The instance is registered before the
  // page opens, so code that asks the locator for OfflineOrders gets this one.
  orders.signedIn('7');
  locator.registerSingleton(OfflineOrders, orders);
  return { stored, clock, writes };
}

/**
 * Builds fresh records on each call, with ids counting from 10 and room for three names. For
 * example, [2, 0, 1] gives Espresso 10 at 2, Latte 11 at 0 and Mocha 12 at 1.
 */
function catalogue(quantities: number[]): Product[] {
  return quantities.map((quantity, i) => {
    const p = new Product({ id: 10 + i, name: ['Espresso', 'Latte', 'Mocha'][i] });
    p.quantity = quantity;
    return p;
  });
}

/**
 * Opens the details page directly, without the catalogue page, on top of home. Home has to be
 * pushed first so that going back or ending the visit has a page to land on.
 */
async function openDetails({ withoutLoyaltyId = false } = {}) {
  const tevraId = withoutLoyaltyId ? undefined : 'TEV-100001';
  const fakes = installVisitFakes({ locationName: 'Seef Mall' });
  render(<NavigatorRoot />);
  act(() => {
    locator.get(NavigationService).push(routeTo('HomeScreen'));
    locator
      .get(NavigationService)
      .push(routeTo('ORderDetailScreen', catalogue([2, 0, 1]), tevraId, 'Aisha Rahman'));
  });
  await screen.findByRole('heading', { name: 'Order Details', level: 1 });
  return fakes;
}

const submit = () => userEvent.click(screen.getByRole('button', { name: 'Submit' }));

describe('order lines', () => {
  it('turns quantities 2, 0, 1 into two lines in catalogue order', () => {
    // Latte, id 11, has quantity 0 and drops out, so the second line carries id 12: ids come from
    // the records and not from the position among the lines.
    const lines = buildOrderLines(catalogue([2, 0, 1]));
    expect(lines.map((l) => [l.productId, l.productCount, l.name])).toEqual([
      [10, '2', 'Espresso'],
      [12, '1', 'Mocha'],
    ]);
  });
});

describe('order details page', () => {
  it('shows branch, name, date and one row per line, and sends exactly those lines', async () => {
    const { sentOrders } = await openDetails();
    expect(screen.getByText('Seef Mall')).toBeInTheDocument();
    expect(screen.getByText('Aisha Rahman')).toBeInTheDocument();
    // The text of a row joins name and count without a space, hence "Espressox2".
    const rows = screen.getAllByTestId('order-line').map((r) => r.textContent);
    expect(rows).toEqual(['Espressox2', 'Mochax1']);
    await submit();
    expect(sentOrders).toHaveLength(1);
    expect(sentOrders[0].body).toEqual({
      tevra_id: 'TEV-100001',
      products: [
        { product_id: 10, product_count: '2' },
        { product_id: 12, product_count: '1' },
      ],
    });
    // 36 characters of lower-case hex digits and hyphens, the shape of a UUID.
    expect(sentOrders[0].key).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('sends JSON null for a customer without a loyalty ID', async () => {
    const { sentOrders } = await openDetails({ withoutLoyaltyId: true });
    await submit();
    // toBeNull does not accept undefined. The difference matters because JSON leaves out a
    // property that is undefined, while null is sent.
    expect(sentOrders[0].body.tevra_id).toBeNull();
  });

  it('after a failure keeps the lines and resends the same body under the same key; success ends the visit', async () => {
    const { gateway, sentOrders } = await openDetails();
    // The two one-time replies are used up in order: the first Submit fails, the second succeeds.
    gateway.addOrder.mockResolvedValueOnce(new AddOrderResponse({ success: false, error: 'Network Error' }));
    gateway.addOrder.mockResolvedValueOnce(new AddOrderResponse({ success: true, body: '12 beans added' }));
    await submit();
    const failed = await screen.findByRole('dialog');
    expect(failed).toHaveTextContent('Network Error');
    await userEvent.click(within(failed).getByRole('button', { name: 'ok' }));
    expect(screen.getAllByTestId('order-line')).toHaveLength(2);

    await submit();
    // Compares body and key together, so a resend with a new key would fail here even if the lines
    // were the same.
    expect(sentOrders[1]).toEqual(sentOrders[0]);
    const done = await screen.findByRole('dialog');
    expect(done).toHaveTextContent('Amazing!');
    expect(done).toHaveTextContent('12 beans added');
    // The page behind shows no lines any more.
    expect(screen.queryAllByTestId('order-line')).toHaveLength(0);
    // A press outside the success dialog must not close it; "Done" is the way out that ends the
    // visit.
    await userEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.getByRole('dialog')).toHaveTextContent('Amazing!');
    await userEvent.click(within(done).getByRole('button', { name: 'Done' }));
    expect(locator.get(NavigationService).kinds).toEqual(kinds('HomeScreen'));
    // Home is the route that lay underneath all along, and it must still be alive after the pages
    // above it are removed.
    expect(locator.get(NavigationService).routes[0].isMounted).toBe(true);
  });

  it('gives a new page (newly built lines) a new key', async () => {
    const { sentOrders } = await openDetails();
    await submit();
    // No reply is set in this test, so the fakes' own answer leads to the success dialog. Closing
    // it ends the first visit before the next page is pushed.
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Done' }));
    act(() => {
      locator
        .get(NavigationService)
        .push(routeTo('ORderDetailScreen', catalogue([1, 0, 0]), 'TEV-100001', 'Aisha Rahman'));
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Submit' }));
    expect(sentOrders[1].key).not.toBe(sentOrders[0].key);
  });

  it('within one visit, resends the same lines from a page rebuilt after a lost reply under the same key', async () => {
    const { gateway, sentOrders } = await openDetails();
    // Held by the test and handed to both pages, so the keys outlive the page that first used
    // them.
    const keys = new IdempotencyKeys();
    act(() => {
      // Removes the page that openDetails pushed, since that one was opened without these shared
      // keys.
      locator.get(NavigationService).replaceAll(routeTo('HomeScreen'));
      locator.get(NavigationService).push(
        routeTo('ORderDetailScreen', catalogue([2, 0, 1]), 'TEV-100001', 'Aisha Rahman', {
          visitKeys: keys,
        }),
      );
    });
    gateway.addOrder.mockResolvedValueOnce(new AddOrderResponse({ success: false, error: 'Network Error' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Submit' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'ok' }));
    // Leaving drops the first details page. The next push builds new records with equal
    // quantities, so the key has to be found again by the content of the order and not by object
    // identity.
    act(() => locator.get(NavigationService).systemBack());
    act(() => {
      locator.get(NavigationService).push(
        routeTo('ORderDetailScreen', catalogue([2, 0, 1]), 'TEV-100001', 'Aisha Rahman', {
          visitKeys: keys,
        }),
      );
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Submit' }));
    expect(sentOrders).toHaveLength(2);
    expect(sentOrders[1]).toEqual(sentOrders[0]);
    // Recorded: the same lines again are a new order.
    expect(keys.keyFor(sentOrders[0].body)).not.toBe(sentOrders[0].key);
  });

  it('ignores the system back while sending and under "Amazing!", and never sends again after success', async () => {
    const { gateway, sentOrders } = await openDetails();
    // Keeps the request open until the test resolves it, so the back press lands in the middle of
    // sending.
    const reply = deferred<AddOrderResponse>();
    gateway.addOrder.mockReturnValueOnce(reply.promise);
    await submit();
    act(() => locator.get(NavigationService).systemBack());
    expect(locator.get(NavigationService).kinds).toEqual(kinds('HomeScreen', 'ORderDetailScreen'));
    // Resolved inside act so that the state changes following the reply are applied before the
    // next check.
    await act(async () => reply.resolve(new AddOrderResponse({ success: true, body: 'ok' })));
    expect(await screen.findByRole('dialog')).toHaveTextContent('Amazing!');
    act(() => locator.get(NavigationService).systemBack());
    expect(locator.get(NavigationService).kinds).toEqual(
      kinds('HomeScreen', 'ORderDetailScreen', 'CustomDialog'),
    );
    // Index 1 is the details page, lying between home and the dialog. Its method is called
    // directly because the dialog covers the button, which proves that the view model itself
    // refuses a second send after success.
    const vm = locator.get(NavigationService).routes[1].viewModel as { addOrder(): Promise<void> };
    await act(() => vm.addOrder());
    expect(sentOrders).toHaveLength(1);
  });

  it.each([
    [
      'a refusal without text',
      new AddOrderResponse({ success: false }),
      'Something went wrong. Please try again.',
    ],
  ])('shows %s in the request-failed dialog and returns to idle', async (_what, reply, text) => {
    const { gateway } = await openDetails();
    if (reply instanceof Error) gateway.addOrder.mockRejectedValueOnce(reply);
    else gateway.addOrder.mockResolvedValueOnce(reply);
    await submit();
    expect(await screen.findByRole('dialog')).toHaveTextContent(text);
    // The overlay must be gone as well, or the page would stay blocked after the refusal.
    expect(screen.queryByTestId('modal-progress-hud')).toBeNull();
  });

  it.each([
    [
      'no answer',
      () =>
        Promise.resolve(new AddOrderResponse({ success: false, error: 'Network Error', unanswered: true })),
      'No answer: the order is kept and will be sent when the connection is back',
      undefined,
    ],
    [
      'a reply it cannot read',
      () => Promise.reject(new RecordReadError('body', 'a text', {})),
      "The back office's reply could not be read: the order is kept",
      1,
    ],
  ])(
    'keeps a Submit with %s in the outbox under its own key at once, and says so',
    async (_what, reply, text, unreadable) => {
      // Set up before the page opens, so that the order is kept in this store.
      const { stored } = deviceOutbox();
      const { gateway, sentOrders } = await openDetails();
      gateway.addOrder.mockImplementationOnce(reply);
      await submit();
      const dialog = await screen.findByRole('dialog');
      expect(dialog).toHaveTextContent(text);
      // The stored key equals the key already sent, so a later send from the outbox repeats the
      // same request and does not count as a new order.
      expect([...stored.values()]).toMatchObject([
        { key: sentOrders[0].key, customerCode: 'TEV-100001', origin: 'submit', state: 'waiting' },
      ]);
      // A missing answer leaves the field undefined, while a reply that arrived but could not be
      // read sets it to 1.
      expect([...stored.values()][0].unreadable).toBe(unreadable);
      expect([...stored.values()][0].lines.map((l) => [l.productId, l.productCount])).toEqual([
        [10, '2'],
        [12, '1'],
      ]);
      // A name given as a string is matched by case, so this "OK" is a different label from the
      // "ok" of the request-failed dialog.
      await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
      // A kept order ends the visit just as a recorded one does, so the lines cannot be submitted
      // again from this page.
      expect(locator.get(NavigationService).kinds).toEqual(kinds('HomeScreen'));
    },
  );

  // The last two columns are the number of orders expected in the store and the minutes between
  // the two orders. At 25 minutes the question is still asked; the next table shows that at 31 it
  // is not.
  it.each([
    ['the same order', 'Same order', 1, 25],
    ['another order', 'Another order', 2, 25],
  ])(
    'asks whether an offline order repeating an unanswered Submit is %s',
    async (_what, answer, kept, minutes) => {
      const { stored, clock } = deviceOutbox();
      const { gateway } = await openDetails();
      gateway.addOrder.mockResolvedValueOnce(
        new AddOrderResponse({ success: false, error: 'Network Error', unanswered: true }),
      );
      await submit();
      await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
      // The clock counts in milliseconds, so 25 minutes add 1,500,000.
      clock.now += minutes * 60_000;
      // The loyalty ID is given in lower case with a trailing space, and the name is absent; the
      // order must still be matched to the earlier one for TEV-100001.
      act(() => {
        locator
          .get(NavigationService)
          .push(
            routeTo('ORderDetailScreen', catalogue([2, 0, 1]), 'tev-100001 ', undefined, { offline: true }),
          );
      });
      await userEvent.click(await screen.findByRole('button', { name: 'Save' }));
      const ask = await screen.findByRole('dialog');
      expect(ask).toHaveTextContent('Is this the same order?');
      await userEvent.click(within(ask).getByRole('button', { name: answer }));
      await screen.findByText('Saved: it will be sent when the connection is back');
      // "Same order" leaves the one order from the unanswered Submit; "Another order" adds a
      // second entry beside it.
      expect(stored.size).toBe(kept);
    },
  );

  // Each row changes one condition and keeps the other: different quantities after 5 minutes, or
  // equal quantities after 31. Either one is enough to skip the question.
  it.each([
    ['other drinks', [1, 0, 1], 5],
    ['more than 30 minutes later', [2, 0, 1], 31],
  ])(
    'records an offline order after an unanswered Submit without asking when it has %s',
    async (_w, q, minutes) => {
      const { stored, clock } = deviceOutbox();
      const { gateway } = await openDetails();
      gateway.addOrder.mockResolvedValueOnce(
        new AddOrderResponse({ success: false, error: 'Network Error', unanswered: true }),
      );
      await submit();
      await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
      clock.now += minutes * 60_000;
      act(() => {
        locator
          .get(NavigationService)
          .push(routeTo('ORderDetailScreen', catalogue(q), 'TEV-100001', undefined, { offline: true }));
      });
      await userEvent.click(await screen.findByRole('button', { name: 'Save' }));
      await screen.findByText('Saved: it will be sent when the connection is back');
      // Both orders stay, the unanswered Submit and the offline one, because they are stored under
      // different keys.
      expect(stored.size).toBe(2);
    },
  );

  // Each case supplies a way to open its page and find the button, the text expected once storage
  // works, and the stack at that point. The shared body presses the same button twice, first with
  // storage refusing and then with room.
  it.each([
    {
      press: '"Save" offline',
      open: async () => {
        // Installs the fakes and renders the navigator; the online details page it opens is then
        // replaced by an offline one.
        await openDetails();
        act(() => {
          locator.get(NavigationService).replaceAll(routeTo('HomeScreen'));
          locator
            .get(NavigationService)
            .push(
              routeTo('ORderDetailScreen', catalogue([2, 0, 1]), 'TEV-100001', undefined, { offline: true }),
            );
        });
        return screen.findByRole('button', { name: 'Save' });
      },
      afterwards: 'Saved: it will be sent when the connection is back',
      stack: kinds('HomeScreen'),
    },
    {
      press: '"Submit" without an answer',
      open: async () => {
        const { gateway } = await openDetails();
        // The missing answer applies to the first press alone. The second press gets the fakes'
        // usual reply and ends in "Amazing!", without needing the outbox.
        gateway.addOrder.mockResolvedValueOnce(
          new AddOrderResponse({ success: false, error: 'Network Error', unanswered: true }),
        );
        return screen.getByRole('button', { name: 'Submit' });
      },
      afterwards: 'Amazing!',
      stack: kinds('HomeScreen', 'ORderDetailScreen', 'CustomDialog'),
    },
  ])(
    '$press on a phone that cannot store the order says nothing was recorded and keeps the lines',
    async ({ open, afterwards, stack }) => {
      const { stored, writes } = deviceOutbox();
      // Set before the press, so the first attempt to store the order is the one that fails.
      writes.refused = true;
      const button = await open();
      await userEvent.click(button);
      const dialog = await screen.findByRole('dialog');
      expect(dialog).toHaveTextContent(
        'The order could not be saved on this device (The quota has been exceeded.). Nothing was recorded: please try again, or free some space on the phone.',
      );
      expect(stored.size).toBe(0);
      // Ignores case because the two ways of pressing share this step, and the dialogs in this
      // suite label their button both "ok" and "OK".
      await userEvent.click(within(dialog).getByRole('button', { name: /^ok$/i }));
      // Unlike a kept order, a refused one must not end the visit: the page with its lines is the
      // one place the order still exists.
      expect(locator.get(NavigationService).kinds).toEqual(kinds('HomeScreen', 'ORderDetailScreen'));
      // Nothing was recorded, so pressing again once the phone has room does its work.
      writes.refused = false;
      // Uses the element found before the first press, so the page has to keep that same button in
      // place through the failure.
      await userEvent.click(button);
      expect(await screen.findByText(afterwards)).toBeInTheDocument();
      expect(locator.get(NavigationService).kinds).toEqual(stack);
    },
  );

  it('covers the page while sending and sends once however often "Submit" is pressed', async () => {
    const { gateway, sentOrders } = await openDetails();
    const reply = deferred<AddOrderResponse>();
    gateway.addOrder.mockReturnValueOnce(reply.promise);
    await submit();
    expect(screen.getByTestId('modal-progress-hud')).toBeInTheDocument();
    // The busy overlay is not a route of its own, so the details page is still at the top of the
    // stack.
    const vm = locator.get(NavigationService).top!.viewModel as { addOrder(): Promise<void> };
    // Calls the method directly, since the overlay covers the button, and does not wait for it
    // while the first request is still open.
    await act(() => {
      void vm.addOrder();
    });
    expect(sentOrders).toHaveLength(1);
    await act(async () => reply.resolve(new AddOrderResponse({ success: true, body: 'ok' })));
    expect(await screen.findByRole('dialog')).toHaveTextContent('Amazing!');
  });

  // The header's button goes through the page's own handler and not the system back, and must
  // remove a single page, leaving home.
  it('goes back one page from the header', async () => {
    await openDetails();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(locator.get(NavigationService).kinds).toEqual(kinds('HomeScreen'));
  });
});
