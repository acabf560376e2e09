/*
 * Shows an order for checking before it is sent or saved, with the branch, the customer, the date
 * and one row per product. The page keeps no state of its own: values are read from the view
 * model, and taps go back to it through `submit()` and `back()`. Whether `submit()` sends the
 * order or stores it on the device depends on `vm.offline`, which also picks the label of the busy
 * overlay.
 */
import { ModalProgressHUD } from '@/ui/custom_widgets/custom-modal-progress-hud';
import { ImageContainer } from '@/ui/custom_widgets/image_container';
import { useViewModel } from '@/ui/hooks/use_view_model';
import { r } from '@/ui/scale';
import { SplitCard, VisitButton, VisitPage } from '@/ui/custom_widgets/visit_page';
import type { ORderDetailViewModel } from './order-detail-view-model';
import './order_detail.css';

export default function ORderDetailScreen({ viewModel }: { viewModel: ORderDetailViewModel }) {
  const vm = useViewModel(viewModel);
  // Rows can be keyed by position because the view model never reorders the lines; it empties the
  // list once the order is recorded. Repeated presses are refused in the view model, not by
  // disabling the button here.
  return (
    <ModalProgressHUD inProgress={vm.isLoading} label={vm.offline ? 'Saving the order' : 'Sending the order'}>
      <VisitPage title="Order Details" onBack={() => vm.back()} backLabel="Back">
        <div className="visit-body">
          <SplitCard
            left={{ label: 'Branch', value: vm.locationName }}
            right={{ label: 'Customer Name', value: vm.fullName ?? '' }}
          />
          <h2 className="visit-section-title">Order Details</h2>
          <div className="visit-card order-detail-card">
            <div className="order-detail-date">{vm.dateLine}</div>
            <ul aria-label="Order lines" className="order-detail-lines">
              {vm.orderedProducts.map((line, i) => (
                <li key={i} data-testid="order-line" className="order-detail-line">
                  <ImageContainer
                    assetPath="assets/static_assets/glass1.svg"
                    height={r(30)}
                    width={r(30)}
                    fit="contain"
                  />
                  <span className="order-detail-line-name">{line.name ?? ''}</span>
                  <span className="order-detail-line-count">x{line.productCount}</span>
                </li>
              ))}
            </ul>
          </div>
          <div className="order-detail-spacer" />
          <VisitButton text={vm.submitText} onTap={() => vm.submit()} />
        </div>
      </VisitPage>
    </ModalProgressHUD>
  );
}
