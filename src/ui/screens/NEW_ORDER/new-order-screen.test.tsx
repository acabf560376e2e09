/*
 * Checks the catalogue page through the real navigator with a faked gateway, and the product tile
 * on its own. A page test sets the getProducts reply, pushes the route, and then works through
 * roles, labels and the navigation stack. The reply has to be in place before the push, because
 * building the view model already starts the load. Product records are changed in place by the
 * tiles, so several tests look at both the record and the drawn number.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '@/locator';
import { NavigationService } from '@/core/services/navigation_service';
import { ProductsResponse } from '@/core/models/reponses/product-response';
import { Product } from '@/core/models/product';
import { NavigatorRoot } from '@/ui/navigator_root';
import { ProductTile } from '@/ui/custom_widgets/product_tile';
import { installVisitFakes, productsReply } from '@/test/visit_fakes';
import type { NewOrderViewModel } from './new-order-view-model';
import type { ORderDetailViewModel } from './order_detail/order-detail-view-model';
import { routeTo } from '@/ui/routes';
import { stubRoutes } from '@/test/route_stubs';
import { kinds, madeViewModel } from '@/test/stack';

// Vitest lifts this call above the imports, so modules that import the assets file already get the
// plain path version.
vi.mock('@/core/constants/assets', () => ({ assetUrl: (p: string) => `/${p}` }));
// The real home screen starts the camera; these tests only need to see that it is alone on the stack.
stubRoutes({ HomeScreen: () => <main>Home</main> });

// Pressing "Continue" logs a line, which would otherwise clutter the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Sets the reply first, then pushes, since the view model asks for products in its constructor. It
 * returns once the heading is there, so tests that need tiles or a dialog still wait for those
 * themselves.
 */
async function openCatalogue(reply: ProductsResponse) {
  const fakes = installVisitFakes();
  fakes.gateway.getProducts.mockResolvedValue(reply);
  render(<NavigatorRoot />);
  act(() => {
    locator.get(NavigationService).push(routeTo('NewOrderScreen', 'TEV-100001', 'Aisha Rahman'));
  });
  await screen.findByRole('heading', { name: 'New Order' });
  return fakes;
}

const continueButton = () => screen.getByRole('button', { name: 'Continue' });
/**
 * Finds a tile's counter by its accessible name, for example "Latte quantity".
 */
const quantity = (name: string) => screen.getByRole('status', { name: `${name} quantity` });

describe('ProductTile', () => {
  it('counts up without a limit and never below 0; minus at 0 asks for no redraw', async () => {
    const product = new Product({ id: 1, name: 'Latte' });
    const onChanged = vi.fn();
    const { rerender } = render(<ProductTile product={product} onChanged={onChanged} />);
    await userEvent.click(screen.getByRole('button', { name: 'Remove one Latte' }));
    expect(product.quantity).toBe(0);
    expect(onChanged).not.toHaveBeenCalled();
    // The callback is a bare mock and nothing redraws between clicks, so reaching 20 shows that
    // the tile counts on the record and not on a number captured at the last render.
    for (let i = 0; i < 20; i++) await userEvent.click(screen.getByRole('button', { name: 'Add one Latte' }));
    // The record changed without a redraw from the parent, so the new number is read after an
    // explicit render.
    rerender(<ProductTile product={product} onChanged={onChanged} />);
    expect(quantity('Latte')).toHaveTextContent('20');
    expect(onChanged).toHaveBeenCalledTimes(20);
    await userEvent.click(screen.getByRole('button', { name: 'Remove one Latte' }));
    expect(product.quantity).toBe(19);
    // Twenty additions and one removal make 21; the first press at 0 added nothing.
    expect(onChanged).toHaveBeenCalledTimes(21);
  });
});

describe('new order page', () => {
  it('lists the catalogue in order and enables "Continue" only while a product is at 1 or more', async () => {
    await openCatalogue(productsReply(['Espresso', 'Latte', 'Mocha']));
    const tiles = await screen.findAllByTestId('product-tile');
    // The pattern has to match a single element per tile, or getByText throws; it finds the name
    // by its capital letter and passes over the numeric counter.
    expect(tiles.map((t) => within(t).getByText(/^[A-Z]/).textContent)).toEqual([
      'Espresso',
      'Latte',
      'Mocha',
    ]);
    expect(continueButton()).toHaveAttribute('aria-disabled', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Add one Latte' }));
    expect(quantity('Latte')).toHaveTextContent('1');
    expect(continueButton()).not.toHaveAttribute('aria-disabled');
    await userEvent.click(screen.getByRole('button', { name: 'Remove one Latte' }));
    expect(continueButton()).toHaveAttribute('aria-disabled', 'true');
    // Pressing the greyed button must leave the stack as it was; continueOrder also checks
    // canContinue itself.
    await userEvent.click(continueButton());
    expect(locator.get(NavigationService).kinds).toEqual(kinds('NewOrderScreen'));
  });

  it('hands the same product records to the order details, and keeps the counters on the way back', async () => {
    await openCatalogue(productsReply(['Espresso', 'Latte']));
    await userEvent.click(await screen.findByRole('button', { name: 'Add one Espresso' }));
    await userEvent.click(screen.getByRole('button', { name: 'Add one Espresso' }));
    // Taken before leaving the page, so that the same view model can be checked after coming back.
    const catalogue = await madeViewModel<NewOrderViewModel>();
    await userEvent.click(continueButton());
    expect(locator.get(NavigationService).kinds).toEqual(kinds('NewOrderScreen', 'ORderDetailScreen'));
    const details = await madeViewModel<ORderDetailViewModel>();
    // Espresso has id 1 and was pressed twice, giving [1, '2'] with the count as text; Latte
    // stayed at 0 and gives no line.
    expect(details.orderedProducts.map((l) => [l.productId, l.productCount])).toEqual([[1, '2']]);
    expect(details.order.tevraId).toBe('TEV-100001');
    expect(details.fullName).toBe('Aisha Rahman');
    act(() => {
      locator.get(NavigationService).systemBack();
    });
    expect(locator.get(NavigationService).kinds).toEqual(kinds('NewOrderScreen'));
    // The record and the drawn number are checked separately: the first shows that the counter
    // survived, the second that the page shows it again.
    expect(catalogue.products[0].quantity).toBe(2);
    expect(quantity('Espresso')).toHaveTextContent('2');
  });

  it('shows an empty catalogue as the gaps and a grey "Continue"', async () => {
    await openCatalogue(productsReply([]));
    // An empty list is still a successful reply, so the button appears without a dialog, and it
    // stays disabled because no product reaches 1.
    expect(await screen.findByRole('button', { name: 'Continue' })).toHaveAttribute('aria-disabled', 'true');
    expect(screen.queryAllByTestId('product-tile')).toHaveLength(0);
  });

  it.each([
    [new ProductsResponse({ success: false, error: 'Network Error' }), 'Network Error'],
    [new ProductsResponse({ success: false }), 'Something went wrong. Please try again.'],
  ])('shows a failed load in the error dialog with an empty list', async (reply, text) => {
    await openCatalogue(reply);
    expect(await screen.findByRole('dialog')).toHaveTextContent(text);
    // The page lies under the dialog, hidden from the accessibility tree until the dialog closes.
    expect(screen.getByRole('button', { name: 'Continue', hidden: true })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
  });

  it('hides "Continue" behind the busy overlay while the catalogue loads', async () => {
    const fakes = installVisitFakes();
    // A promise that never settles keeps the page in its loading state for the whole test.
    fakes.gateway.getProducts.mockReturnValue(new Promise(() => undefined));
    render(<NavigatorRoot />);
    act(() => {
      locator.get(NavigationService).push(routeTo('NewOrderScreen', undefined, undefined));
    });
    expect(await screen.findByTestId('modal-progress-hud')).toBeInTheDocument();
    // The button is left out of the page until the state is idle, so it is absent here and not
    // merely disabled.
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
  });
});
