import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '@/locator';
import { NavigationService } from '@/core/services/navigation_service';
import { RecordReadError } from '@/core/models/record_read_error';
import { CustomerProfileRresponse } from '@/core/models/reponses/customer-profile-response';
import type { FreeDrinks } from '@/core/models/customer-profile';
import { unreadableReplyMessage } from '@/core/others/base_view_model';
import { NavigatorRoot } from '@/ui/navigator_root';
import type { UpdatedRedeemViewModel } from '../REDEEM/UPDATES/updated-redeemed-view-model';
import type { NewOrderViewModel } from '../NEW_ORDER/new-order-view-model';
import { deferred } from '@/test/deferred';
import { installVisitFakes, productsReply, profileReply } from '@/test/visit_fakes';
import { routeTo } from '@/ui/routes';
import { stubRoutes } from '@/test/route_stubs';
import { kinds, madeViewModel } from '@/test/stack';

vi.mock('@/core/constants/assets', () => ({ assetUrl: (p: string) => `/${p}` }));
// The real home screen starts the camera; these tests only need to see that it is alone on the stack.
stubRoutes({ HomeScreen: () => <main>Home</main> });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

const aisha = {
  id: 12,
  tevra_id: 'TEV-100001',
  full_name: 'layla  hassan',
  reward_eligiblity: { id: 1, user_id: '12', available_beans: '7', threshold: 10 },
  free_drinks: [
    { id: 7, expiry_date: '2024-05-01T00:00:00.000Z' },
    { id: 4, expiry_date: '2024-03-15T00:00:00.000Z' },
  ],
};

async function openPage(
  reply: CustomerProfileRresponse | Promise<CustomerProfileRresponse> | Error,
  scanned?: string,
) {
  const fakes = installVisitFakes({ scanned });
  fakes.gateway.getCustomerProfile.mockImplementation(async () => {
    const r = await reply;
    if (r instanceof Error) throw r;
    return r;
  });
  fakes.gateway.getProducts.mockResolvedValue(productsReply([]));
  render(<NavigatorRoot />);
  act(() => {
    locator.get(NavigationService).push(routeTo('CustomerInformationPageScreen'));
  });
  await screen.findByRole('heading', { name: 'Customer Information' });
  return fakes;
}

const redeemButton = () => screen.getByRole('button', { name: 'Redeem' });

describe('a long-standing customer', () => {
  it('with 1,000 free drinks builds only the cards in view and keeps the count exact', async () => {
    const free_drinks = Array.from({ length: 1000 }, (_, i) => ({
      id: i + 1,
      expiry_date: `2025-01-${String((i % 28) + 1).padStart(2, '0')}T00:00:00.000Z`,
    }));
    await openPage(profileReply({ ...aisha, free_drinks }));
    expect(await screen.findByRole('heading', { name: '1000 Free Drinks' })).toBeInTheDocument();
    const cards = screen.getAllByTestId('free-drink-card');
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.length).toBeLessThan(15);
    const items = within(screen.getByRole('list', { name: 'Free drinks' })).getAllByRole('listitem');
    expect(items[0]).toHaveAttribute('aria-setsize', '1000');
  });
});

describe('customer information page', () => {
  it('shows the profile of the scanned code: title-case name, loyalty ID, store, gauge, caption and drinks', async () => {
    const { gateway } = await openPage(profileReply(aisha), ' TEV-100001');
    expect(gateway.getCustomerProfile).toHaveBeenCalledWith(' TEV-100001');
    expect(await screen.findByTestId('customer-name')).toHaveTextContent(/^Layla Hassan$/);
    expect(screen.getByTestId('customer-tevra-id')).toHaveTextContent('TEV-100001');
    expect(screen.getByText('Seef Mall')).toBeInTheDocument();
    expect(screen.getByText(/^[A-Z][a-z]{2} \d{2} AT \d{1,2}:\d{2} [AP]M$/)).toBeInTheDocument();
    expect(screen.getByTestId('beans-caption')).toHaveTextContent('7 / 10');
    expect(screen.getByRole('img', { name: 'Beans: 7 / 10' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '2 Free Drinks' })).toBeInTheDocument();
    const cards = screen.getAllByTestId('free-drink-card');
    expect(cards.map((c) => c.textContent)).toEqual(['Valid untillMay 1, 2024', 'Valid untillMar 15, 2024']);
    expect(redeemButton()).not.toHaveAttribute('aria-disabled');
  });

  it('shows the loading panel until the answer arrives, and the header already leads home', async () => {
    const pending = deferred<CustomerProfileRresponse>();
    await openPage(pending.promise);
    expect(screen.getByRole('progressbar', { name: 'Loading the customer' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'New Order' })).toBeNull();
    await userEvent.click(screen.getByRole('heading', { name: 'Customer Information' }));
    expect(locator.get(NavigationService).kinds).toEqual(kinds('HomeScreen'));
    // The answer that arrives after the page left must not open a dialog over the new home screen.
    await act(async () => pending.resolve(new CustomerProfileRresponse({ success: false, error: 'late' })));
    expect(locator.get(NavigationService).kinds).toEqual(kinds('HomeScreen'));
  });

  it.each([
    ['the arrow', () => userEvent.click(screen.getByRole('button', { name: 'Back to home' }))],
    ['the system back', async () => act(() => locator.get(NavigationService).systemBack())],
  ])('replaces the whole stack with a new home screen through %s', async (_way, leave) => {
    await openPage(profileReply(aisha));
    await screen.findByTestId('customer-name');
    await leave();
    expect(locator.get(NavigationService).kinds).toEqual(kinds('HomeScreen'));
  });

  it.each([
    {
      name: 'no reward record and no drink list',
      profile: { id: 1, tevra_id: 'T' },
      caption: '0 / 10',
      title: '0 Free Drinks',
    },
    {
      name: 'a reward record without threshold or balance',
      profile: { id: 1, reward_eligiblity: { id: 2 }, free_drinks: [] },
      caption: '0 / 10',
      title: '0 Free Drinks',
    },
    {
      name: 'a balance above the threshold',
      profile: { id: 1, reward_eligiblity: { available_beans: '15', threshold: 10 }, free_drinks: [] },
      caption: '15 / 10',
      title: '0 Free Drinks',
    },
  ])('copes with $name', async ({ profile, caption, title }) => {
    await openPage(profileReply(profile));
    expect(await screen.findByTestId('beans-caption')).toHaveTextContent(caption);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByTestId('customer-name')).toHaveTextContent(/^$/);
    expect(redeemButton()).toHaveAttribute('aria-disabled', 'true');
    await userEvent.click(redeemButton());
    expect(locator.get(NavigationService).kinds).toEqual(kinds('CustomerInformationPageScreen'));
  });

  it('shows an expiry date that is not ISO-8601 as it was sent', async () => {
    await openPage(profileReply({ id: 1, free_drinks: [{ id: 3, expiry_date: 'end of May' }] }));
    expect(await screen.findByTestId('free-drink-card')).toHaveTextContent('Valid untillend of May');
  });

  it.each([
    [
      'the refusal text',
      new CustomerProfileRresponse({ success: false, error: 'Customer not found' }),
      'Customer not found',
    ],
    [
      'a fallback for a refusal without text',
      new CustomerProfileRresponse({ success: false }),
      'Something went wrong. Please try again.',
    ],
    [
      'the unreadable-reply message',
      new RecordReadError('body.profile', 'a JSON object', 3),
      unreadableReplyMessage,
    ],
  ])('shows %s in the error dialog and leaves the loading state', async (_what, reply, text) => {
    await openPage(reply);
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(text);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(locator.get(NavigationService).kinds).toEqual(kinds('CustomerInformationPageScreen'));
  });

  it('sorts the drinks by expiry in place before "Redeem" and hands that list on', async () => {
    await openPage(profileReply(aisha));
    await userEvent.click(await screen.findByRole('button', { name: 'Redeem' }));
    expect(locator.get(NavigationService).kinds).toEqual(
      kinds('CustomerInformationPageScreen', 'UpdatedRedeemScreen'),
    );
    const redeem = await madeViewModel<UpdatedRedeemViewModel>();
    expect(redeem.freeDrinks.map((d: FreeDrinks) => d.id)).toEqual([4, 7]);
    expect(redeem.claim.userId).toBe('12');
    expect(redeem.fullName).toBe('layla  hassan');
    expect(console.log).toHaveBeenCalledWith('After SORTING ===>  ');
  });

  it('"Redeem" for 2 of 4 drinks claims the 2 that expire first', async () => {
    // Neither as sent nor reversed do the first two of these expire first.
    const free_drinks = [
      { id: 5, expiry_date: '2024-04-02T00:00:00.000Z' },
      { id: 7, expiry_date: '2024-05-01T00:00:00.000Z' },
      { id: 4, expiry_date: '2024-03-15T00:00:00.000Z' },
      { id: 9, expiry_date: null },
    ];
    const { sentClaims } = await openPage(profileReply({ ...aisha, free_drinks }));
    await userEvent.click(await screen.findByRole('button', { name: 'Redeem' }));
    const add = await screen.findByRole('button', { name: 'Add one drink' });
    await userEvent.click(add);
    await userEvent.click(add);
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await screen.findByText('CUSTOMER FREE DRINK IS REDEEMED');
    expect(sentClaims.map((c) => c.body)).toEqual([
      { user_id: '12', free_drinks: [{ free_drink_id: 4 }, { free_drink_id: 5 }] },
    ]);
  });

  it('"New Order" opens the catalogue with the loyalty ID and the name as received', async () => {
    await openPage(profileReply(aisha));
    await userEvent.click(await screen.findByRole('button', { name: 'New Order' }));
    expect(locator.get(NavigationService).kinds).toEqual(
      kinds('CustomerInformationPageScreen', 'NewOrderScreen'),
    );
    const order = await madeViewModel<NewOrderViewModel>();
    expect([order.tevraId, order.fullName]).toEqual(['TEV-100001', 'layla  hassan']);
    expect(console.log).toHaveBeenCalledWith('New Order pressed');
  });
});

describe('a refused lookup', () => {
  it.each([
    [
      'a refusal',
      new CustomerProfileRresponse({ success: false, error: 'Customer not found' }),
      'Customer not found',
    ],
    ['an unreadable reply', new RecordReadError('body', 'a profile', 7), unreadableReplyMessage],
  ])(
    'after %s shows the refusal and the code on an empty page, with both actions off',
    async (_w, reply, text) => {
      await openPage(reply, 'TEV-999999');
      await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
      expect(screen.getByTestId('lookup-refusal')).toHaveTextContent(text);
      expect(screen.getByTestId('refused-customer-code')).toHaveTextContent('TEV-999999');
      expect(screen.queryByTestId('beans-caption')).toBeNull();
      expect(screen.queryByRole('heading', { name: /Free Drinks/ })).toBeNull();
      for (const name of ['New Order', 'Redeem']) {
        const button = screen.getByRole('button', { name });
        expect(button).toHaveAttribute('aria-disabled', 'true');
        await userEvent.click(button);
      }
      expect(locator.get(NavigationService).kinds).toEqual(kinds('CustomerInformationPageScreen'));
    },
  );
});

describe('the code looked up', () => {
  const notFound = new CustomerProfileRresponse({ success: false, error: 'Customer not found' });

  it.each([
    ['typed in lower case, found upper-cased', 'tev-100001', true, ['tev-100001', 'TEV-100001'], true],
    ['typed in capitals and not found', 'TEV-999999', true, ['TEV-999999'], false],
    ['scanned in lower case', 'tev-100001', false, ['tev-100001'], false],
  ])('%s: is looked up as %j', async (_w, code, typed, lookups, found) => {
    const { TypedCodeDraft } = await import('@/core/services/typed_code_draft');
    const typedCodeDraft = locator.get(TypedCodeDraft);
    if (typed) typedCodeDraft.submitted(code);
    const fakes = installVisitFakes({ scanned: code });
    fakes.gateway.getCustomerProfile.mockImplementation(async (c) =>
      c === 'TEV-100001' ? profileReply(aisha) : notFound,
    );
    render(<NavigatorRoot />);
    act(() => {
      locator.get(NavigationService).push(routeTo('CustomerInformationPageScreen'));
    });
    if (found) expect(await screen.findByTestId('customer-name')).toHaveTextContent('Layla Hassan');
    else expect(await screen.findByRole('dialog')).toHaveTextContent('Customer not found');
    expect(fakes.gateway.getCustomerProfile.mock.calls.map(([c]) => c)).toEqual(lookups);
    typedCodeDraft.forget();
  });
});
