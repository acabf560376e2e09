import { primaryColor } from '@/core/constants/colors';
import { ViewState } from '@/core/enums/view_state';
import { ModalProgressHUD } from '@/ui/custom_widgets/custom-modal-progress-hud';
import { ProductTile } from '@/ui/custom_widgets/product_tile';
import { useViewModel } from '@/ui/hooks/use_view_model';
import { h, w } from '@/ui/scale';
import { VisitButton, VisitPage } from '@/ui/custom_widgets/visit_page';
import { noKeptCatalogueText, type NewOrderViewModel } from './new-order-view-model';
import { body1TextStyle } from '@/core/constants/styles';
import { textColor } from '@/core/constants/colors';
import { sp } from '@/ui/scale';

export default function NewOrderScreen({ viewModel }: { viewModel: NewOrderViewModel }) {
  const vm = useViewModel(viewModel);
  const loading = vm.state === ViewState.loading;
  return (
    <ModalProgressHUD inProgress={loading} label="Loading the products">
      <VisitPage title="New Order" onBack={() => vm.back()} backLabel="Back">
        <div style={{ padding: `${h(26)} ${w(24)} 0` }}>
          {vm.products.length === 0 ? <div style={{ height: h(30) }} /> : null}
          {vm.noKeptCatalogue ? (
            <p
              role="alert"
              style={{ ...body1TextStyle, fontSize: sp(15), color: textColor, lineHeight: 1.4, margin: 0 }}
            >
              {noKeptCatalogueText}
            </p>
          ) : null}
          <ul
            aria-label="Products"
            style={{
              listStyle: 'none',
              margin: 0,
              padding: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: h(17),
            }}
          >
            {vm.products.map((product, i) => (
              <li key={product.id ?? `i${i}`}>
                <ProductTile product={product} onChanged={() => vm.productChanged()} />
              </li>
            ))}
          </ul>
          <div style={{ height: h(50) }} />
          {vm.state === ViewState.idle ? (
            <VisitButton
              text="Continue"
              onTap={() => vm.continueOrder()}
              enabled={vm.canContinue}
              fillColor={primaryColor}
            />
          ) : null}
          <div style={{ height: h(70) }} />
        </div>
      </VisitPage>
    </ModalProgressHUD>
  );
}
