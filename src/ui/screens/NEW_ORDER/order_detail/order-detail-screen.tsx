import { primaryColor, textColor } from '@/core/constants/colors';
import { body1TextStyle } from '@/core/constants/styles';
import { ModalProgressHUD } from '@/ui/custom_widgets/custom-modal-progress-hud';
import { ImageContainer } from '@/ui/custom_widgets/image_container';
import { useViewModel } from '@/ui/hooks/use_view_model';
import { h, r, sp, w } from '@/ui/scale';
import {
  SplitCard,
  VisitButton,
  VisitPage,
  cardStyle,
  panelTitleStyle,
} from '@/ui/custom_widgets/visit_page';
import type { ORderDetailViewModel } from './order-detail-view-model';

export default function ORderDetailScreen({ viewModel }: { viewModel: ORderDetailViewModel }) {
  const vm = useViewModel(viewModel);
  return (
    <ModalProgressHUD inProgress={vm.isLoading} label={vm.offline ? 'Saving the order' : 'Sending the order'}>
      <VisitPage title="Order Details" onBack={() => vm.back()} backLabel="Back">
        <div style={{ padding: `${h(26)} ${w(24)} ${h(30)}` }}>
          <SplitCard
            left={{ label: 'Branch', value: vm.locationName }}
            right={{ label: 'Customer Name', value: vm.fullName ?? '' }}
          />
          <h2 style={panelTitleStyle}>Order Details</h2>
          <div style={{ ...cardStyle, padding: `${h(14)} ${w(16)}` }}>
            <div style={{ ...body1TextStyle, fontSize: sp(14), color: textColor, whiteSpace: 'pre' }}>
              {vm.dateLine}
            </div>
            <ul aria-label="Order lines" style={{ listStyle: 'none', margin: `${h(8)} 0 0`, padding: 0 }}>
              {vm.orderedProducts.map((line, i) => (
                <li
                  key={i}
                  data-testid="order-line"
                  style={{ display: 'flex', alignItems: 'center', gap: w(12), padding: `${h(8)} 0` }}
                >
                  <ImageContainer
                    assetPath="assets/static_assets/glass1.png"
                    height={r(30)}
                    width={r(30)}
                    fit="contain"
                  />
                  <span
                    style={{ ...body1TextStyle, fontSize: sp(16), color: textColor, flex: 1, minWidth: 0 }}
                  >
                    {line.name ?? ''}
                  </span>
                  <span style={{ ...body1TextStyle, fontSize: sp(16), fontWeight: 700, color: primaryColor }}>
                    x{line.productCount}
                  </span>
                </li>
              ))}
            </ul>
          </div>
          <div style={{ height: h(180) }} />
          <VisitButton text={vm.submitText} onTap={() => vm.submit()} />
        </div>
      </VisitPage>
    </ModalProgressHUD>
  );
}
