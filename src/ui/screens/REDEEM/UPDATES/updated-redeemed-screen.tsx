/*
 * Lets the user choose how many of a customer's free drinks to redeem and send the claim. The
 * stepper and "Continue" call the view model, which holds the count, picks the drinks and sends
 * them, while the page shows the current values and covers itself with a busy overlay during the
 * claim.
 */
import { ModalProgressHUD } from '@/ui/custom_widgets/custom-modal-progress-hud';
import { CircleButton } from '@/ui/custom_widgets/product_tile';
import { useViewModel } from '@/ui/hooks/use_view_model';
import { SplitCard, VisitButton, VisitPage } from '@/ui/custom_widgets/visit_page';
import type { UpdatedRedeemViewModel } from './updated-redeemed-view-model';
import './updated_redeemed.css';

export default function UpdatedRedeemScreen({ viewModel }: { viewModel: UpdatedRedeemViewModel }) {
  const vm = useViewModel(viewModel);
  // The round buttons are not disabled at the ends of the range; `increment()` and `decrement()`
  // keep the count between 0 and the number of drinks. "Continue" is enabled from 1 upwards, and
  // `continueClaim()` checks that again along with the busy and already claimed cases.
  return (
    <ModalProgressHUD inProgress={vm.isLoading} label="Redeeming the drinks">
      <VisitPage title="Redeem" onBack={() => vm.back()} backLabel="Back">
        <div className="visit-body">
          <SplitCard
            left={{ label: 'Customer Name', value: vm.fullName }}
            right={{ label: 'Free Drinks', value: String(vm.freeDrinks.length) }}
          />
          <h2 className="visit-section-title">Free Drinks</h2>
          <div className="visit-card redeem-card">
            <p id="redeem-count-label" className="redeem-count-label">
              {'Number of free\ndrinks to redeem'}
            </p>
            <div className="redeem-stepper">
              <CircleButton symbol="−" label="Remove one drink" onPressed={() => vm.decrement()} />
              <output
                aria-labelledby="redeem-count-label"
                data-testid="redeem-count"
                className="redeem-count"
              >
                {vm.count}
              </output>
              <CircleButton symbol="+" label="Add one drink" onPressed={() => vm.increment()} />
            </div>
          </div>
          <div className="redeem-spacer" />
          <VisitButton text="Continue" onTap={() => vm.continueClaim()} enabled={vm.canContinue} />
        </div>
      </VisitPage>
    </ModalProgressHUD>
  );
}
