/*
 * Draws the catalogue page from its view model: a busy overlay around the page, one tile per
 * product, and the "Continue" button. A tile changes its product record in place and then calls
 * productChanged, which makes the view model notify the page. That redraw brings both the new
 * number and the button's enabled state up to date.
 */
import { primaryColor } from '@/core/constants/colors';
import { ViewState } from '@/core/enums/view_state';
import { ModalProgressHUD } from '@/ui/custom_widgets/custom-modal-progress-hud';
import { ProductTile } from '@/ui/custom_widgets/product_tile';
import { useViewModel } from '@/ui/hooks/use_view_model';
import { VisitButton, VisitPage } from '@/ui/custom_widgets/visit_page';
import { noKeptCatalogueText, type NewOrderViewModel } from './new-order-view-model';
import './new_order.css';

export default function NewOrderScreen({ viewModel }: { viewModel: NewOrderViewModel }) {
  // Keeps the page in step with the view model's notifications; the product objects stay the same
  // when a counter changes, so their identity alone would not show that a redraw is due.
  const vm = useViewModel(viewModel);
  const loading = vm.state === ViewState.loading;
  return (
    <ModalProgressHUD inProgress={loading} label="Loading the products">
      <VisitPage title="New Order" onBack={() => vm.back()} backLabel="Back">
        <div className="new-order-body">
          {vm.products.length === 0 ? <div className="new-order-spacer-30" /> : null}
          {vm.noKeptCatalogue ? (
            <p role="alert" className="text-body1 new-order-no-catalogue">
              {noKeptCatalogueText}
            </p>
          ) : null}
          <ul aria-label="Products" className="new-order-products">
            {vm.products.map((product, i) => (
              <li key={product.id ?? `i${i}`}>
                <ProductTile product={product} onChanged={() => vm.productChanged()} />
              </li>
            ))}
          </ul>
          <div className="new-order-spacer-50" />
          {vm.state === ViewState.idle ? (
            <VisitButton
              text="Continue"
              onTap={() => vm.continueOrder()}
              enabled={vm.canContinue}
              fillColor={primaryColor}
            />
          ) : null}
          <div className="new-order-spacer-70" />
        </div>
      </VisitPage>
    </ModalProgressHUD>
  );
}
