import { primaryColor, textColor } from '@/core/constants/colors';
import { body1TextStyle, headingTextStyle } from '@/core/constants/styles';
import { ModalProgressHUD } from '@/ui/custom_widgets/custom-modal-progress-hud';
import { CircleButton } from '@/ui/custom_widgets/product_tile';
import { useViewModel } from '@/ui/hooks/use_view_model';
import { h, sp, w } from '@/ui/scale';
import {
  SplitCard,
  VisitButton,
  VisitPage,
  cardStyle,
  panelTitleStyle,
} from '@/ui/custom_widgets/visit_page';
import type { UpdatedRedeemViewModel } from './updated-redeemed-view-model';

export default function UpdatedRedeemScreen({ viewModel }: { viewModel: UpdatedRedeemViewModel }) {
  const vm = useViewModel(viewModel);
  return (
    <ModalProgressHUD inProgress={vm.isLoading} label="Redeeming the drinks">
      <VisitPage title="Redeem" onBack={() => vm.back()} backLabel="Back">
        <div style={{ padding: `${h(26)} ${w(24)} ${h(30)}` }}>
          <SplitCard
            left={{ label: 'Customer Name', value: vm.fullName }}
            right={{ label: 'Free Drinks', value: String(vm.freeDrinks.length) }}
          />
          <h2 style={panelTitleStyle}>Free Drinks</h2>
          <div
            style={{
              ...cardStyle,
              height: h(173),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: h(14),
            }}
          >
            <p
              id="redeem-count-label"
              style={{
                ...body1TextStyle,
                fontSize: sp(17),
                color: textColor,
                textAlign: 'center',
                whiteSpace: 'pre-line',
                margin: 0,
              }}
            >
              {'Number of free\ndrinks to redeem'}
            </p>
            <div style={{ display: 'flex', alignItems: 'center', gap: w(30) }}>
              <CircleButton symbol="−" label="Remove one drink" onPressed={() => vm.decrement()} />
              <output
                aria-labelledby="redeem-count-label"
                data-testid="redeem-count"
                style={{
                  ...headingTextStyle,
                  fontSize: sp(44),
                  color: primaryColor,
                  minWidth: w(50),
                  textAlign: 'center',
                }}
              >
                {vm.count}
              </output>
              <CircleButton symbol="+" label="Add one drink" onPressed={() => vm.increment()} />
            </div>
          </div>
          <div style={{ height: h(180) }} />
          <VisitButton text="Continue" onTap={() => vm.continueClaim()} enabled={vm.canContinue} />
        </div>
      </VisitPage>
    </ModalProgressHUD>
  );
}
