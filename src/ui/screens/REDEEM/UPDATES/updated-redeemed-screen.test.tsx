/*
 * Drives the redemption page through the real navigator and view model, with the back office
 * replaced by fakes that list the claims sent in `sentClaims`. Most tests open the page with
 * `openRedeem`, press the stepper and "Continue", then check the claim's body and key, the dialog
 * shown or the page stack. Together they pin down which drinks are claimed, when a claim may be
 * sent again and under which key, and when its outcome counts as unknown.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '@/locator';
import { NavigationService } from '@/core/services/navigation_service';
import { FreeDrinks } from '@/core/models/customer-profile';
import { BaseResponse } from '@/core/models/reponses/base_responses/base_response';
import { RecordReadError } from '@/core/models/record_read_error';
import { unreadableReplyMessage } from '@/core/others/base_view_model';
import { NavigatorRoot } from '@/ui/navigator_root';
import { deferred } from '@/test/deferred';
import { installVisitFakes } from '@/test/visit_fakes';
import { buildClaimEntries } from './updated-redeemed-view-model';
import { routeTo } from '@/ui/routes';
import { stubRoutes } from '@/test/route_stubs';
import { kinds } from '@/test/stack';

vi.mock('@/core/constants/assets', () => ({ assetUrl: (p: string) => `/${p}` }));
// The real home screen starts the camera; these tests only need to see that it is alone on the stack.
stubRoutes({ HomeScreen: () => <main>Home</main> });

// The view model logs its button presses, which would clutter the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Keeps the ids in the order given. That order stands for expiry, earliest first, since neither
 * the page nor its view model sorts the drinks.
 */
const drinks = (...ids: number[]) => ids.map((id) => new FreeDrinks({ id }));

/**
 * The fakes go in before anything is pushed, because the view model takes its `DatabaseService`
 * from the locator while it is being built. The home page lies underneath so that going back has
 * somewhere to land.
 */
async function openRedeem(ids = [7, 4, 9]) {
  const fakes = installVisitFakes();
  render(<NavigatorRoot />);
  act(() => {
    locator.get(NavigationService).push(routeTo('HomeScreen'));
    locator.get(NavigationService).push(routeTo('UpdatedRedeemScreen', '12', 'Aisha Rahman', drinks(...ids)));
  });
  // The screen is loaded lazily, so its heading appears some time after the push and has to be
  // awaited.
  await screen.findByRole('heading', { name: 'Redeem' });
  return fakes;
}

const plus = () => userEvent.click(screen.getByRole('button', { name: 'Add one drink' }));
const minus = () => userEvent.click(screen.getByRole('button', { name: 'Remove one drink' }));
const count = () => screen.getByTestId('redeem-count').textContent;
const continueButton = () => screen.getByRole('button', { name: 'Continue' });

describe('claim entries', () => {
  it('takes the first N drinks of the sorted list, in that order', () => {
    // Ids 7, 4, 9 with a count of 2 give 7 and 4: the list's order decides, not the size of the
    // id.
    expect(buildClaimEntries(drinks(7, 4, 9), 2).map((d) => d.toJson())).toEqual([
      { free_drink_id: 7 },
      { free_drink_id: 4 },
    ]);
  });
});

describe('redemption page', () => {
  it('shows the name and the number of drinks, and counts between 0 and that number', async () => {
    await openRedeem();
    expect(screen.getByText('Aisha Rahman')).toBeInTheDocument();
    // Has to run before any press: at a count of 3 the stepper would show the same text and
    // `getByText` would fail on two matches.
    expect(screen.getByText('3')).toBeInTheDocument();
    expect(count()).toBe('0');
    expect(continueButton()).toHaveAttribute('aria-disabled', 'true');
    // Five presses with three drinks: the count stops at 3 and the last two change nothing.
    for (let i = 0; i < 5; i++) await plus();
    expect(count()).toBe('3');
    expect(continueButton()).not.toHaveAttribute('aria-disabled');
    // One press more than needed: 3, 2, 1, 0, and the fourth leaves it at 0 instead of going
    // negative.
    for (let i = 0; i < 4; i++) await minus();
    expect(count()).toBe('0');
    expect(continueButton()).toHaveAttribute('aria-disabled', 'true');
  });

  it('claims the earliest drinks for the customer and "Continue" in "GREAT!" leads to a new home screen', async () => {
    const { sentClaims } = await openRedeem();
    await plus();
    await plus();
    await userEvent.click(continueButton());
    expect(sentClaims.map((c) => c.body)).toEqual([
      { user_id: '12', free_drinks: [{ free_drink_id: 7 }, { free_drink_id: 4 }] },
    ]);
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('GREAT!');
    expect(dialog).toHaveTextContent('CUSTOMER FREE DRINK IS REDEEMED');
    // "GREAT!" is opened with `barrierDismissible: false`, so a tap outside must leave it
    // standing; otherwise the user would be back on a page whose claim is already done.
    await userEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Continue' }));
    // `replaceAll` clears the whole stack, so the dialog and the redeem page go without being
    // popped one by one.
    expect(locator.get(NavigationService).kinds).toEqual(kinds('HomeScreen'));
  });

  it('ignores the system back while claiming and under "GREAT!", and never claims again after success', async () => {
    const { gateway, sentClaims } = await openRedeem();
    // Holds the reply back so that the claim is still on its way when the system back is pressed.
    const reply = deferred<BaseResponse>();
    gateway.claimFreeDrink.mockReturnValueOnce(reply.promise);
    await plus();
    await userEvent.click(continueButton());
    // The route's `onSystemBack` returns `isLoading`, which is true here, so the press is
    // swallowed and the page stays.
    act(() => locator.get(NavigationService).systemBack());
    expect(locator.get(NavigationService).kinds).toEqual(kinds('HomeScreen', 'UpdatedRedeemScreen'));
    await act(async () => reply.resolve(new BaseResponse({ success: true })));
    expect(await screen.findByRole('dialog')).toHaveTextContent('GREAT!');
    act(() => locator.get(NavigationService).systemBack());
    expect(locator.get(NavigationService).kinds).toEqual(
      kinds('HomeScreen', 'UpdatedRedeemScreen', 'CustomDialog'),
    );
    // Calls the view model directly because the dialog covers the button. Index 1 is the redeem
    // page, between the home page and the dialog. The count is still 1, so `canContinue` would let
    // the claim through; the `claimed` flag has to stop it.
    act(() =>
      (locator.get(NavigationService).routes[1].viewModel as { continueClaim(): void }).continueClaim(),
    );
    expect(sentClaims).toHaveLength(1);
  });

  it('resends an unchanged claim under its key after a failure; a changed number gets a new key', async () => {
    const { gateway, sentClaims } = await openRedeem();
    // Fails every attempt, not just the first, so no claim reaches `succeeded` and the visit's
    // keys stay in use.
    gateway.claimFreeDrink.mockResolvedValue(new BaseResponse({ success: false, error: 'Network Error' }));
    await plus();
    await plus();
    await userEvent.click(continueButton());
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Network Error');
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(count()).toBe('2');
    await userEvent.click(continueButton());
    // Compares body and key together: the count is still 2, so the body is the same and must bring
    // back the same key.
    expect(sentClaims[1]).toEqual(sentClaims[0]);
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
    await minus();
    await userEvent.click(continueButton());
    // The count went from 2 to 1, which leaves drink 7 alone. That is a different body, hence a
    // new key.
    expect(sentClaims[2].body.free_drinks).toEqual([{ free_drink_id: 7 }]);
    expect(sentClaims[2].key).not.toBe(sentClaims[0].key);
  });

  // The two rows take different ways to the same dialog: a refusal arrives through `onReply`,
  // where `refusalText` supplies the wording, and a thrown error through `onError`.
  it.each([
    [
      'a refusal without text',
      new BaseResponse({ success: false }),
      'Something went wrong. Please try again.',
    ],
    ['an unreadable reply', new RecordReadError('success', 'true or false', 1), unreadableReplyMessage],
  ])('shows %s in the error dialog and returns to idle', async (_what, reply, text) => {
    const { gateway } = await openRedeem();
    if (reply instanceof Error) gateway.claimFreeDrink.mockRejectedValueOnce(reply);
    else gateway.claimFreeDrink.mockResolvedValueOnce(reply);
    await plus();
    await userEvent.click(continueButton());
    expect(await screen.findByRole('dialog')).toHaveTextContent(text);
    // The overlay must go after a failure too, or the user could not try again.
    expect(screen.queryByTestId('modal-progress-hud')).toBeNull();
  });

  it('goes back one page from the header', async () => {
    await openRedeem();
    // The click lands on the title itself, so the header has to treat a tap there as going back.
    await userEvent.click(screen.getByRole('heading', { name: 'Redeem' }));
    expect(locator.get(NavigationService).kinds).toEqual(kinds('HomeScreen'));
  });
});

describe('a claim whose outcome is unknown', () => {
  // The replies are functions so that the rejected promise is created when the claim is made;
  // built in the table, it would reject with nobody handling it. The last column says whether the
  // outcome should count as unknown.
  it.each([
    [
      'no answer',
      () => Promise.resolve(new BaseResponse({ success: false, error: 'Network Error', unanswered: true })),
      true,
    ],
    ['a reply it cannot read', () => Promise.reject(new RecordReadError('success', 'a boolean', 1)), true],
    ['a refusal', () => Promise.resolve(new BaseResponse({ success: false, error: 'Drink expired' })), false],
  ])('after %s is noted for the customer until the next lookup: %s', async (_what, reply, unknown) => {
    const { RedemptionOutcomes } = await import('@/core/services/redemption_outcomes');
    const redemptionOutcomes = locator.get(RedemptionOutcomes);
    const { gateway, sentClaims } = await openRedeem();
    gateway.claimFreeDrink.mockImplementationOnce(reply);
    await plus();
    await userEvent.click(continueButton());
    await screen.findByRole('dialog');
    // A missing or unreadable answer may hide a claim that went through, so it is noted under the
    // customer's id. A plain refusal is a definite answer and leaves no note.
    expect(redemptionOutcomes.isUnknown('12')).toBe(unknown);
    // Never sent again on its own.
    expect(sentClaims).toHaveLength(1);
    // A fresh lookup clears the note; in the refusal row there was none, and the result stays
    // false.
    redemptionOutcomes.lookedUp('12');
    expect(redemptionOutcomes.isUnknown('12')).toBe(false);
  });
});
