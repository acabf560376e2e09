import { lazy, Suspense } from 'react';
import { screenRoute } from '../../../core/services/navigation_service';
import { CustomerInformationViewModel } from './customer_information_page_view_model';
import { LoadingPage } from './loading_page';

const CustomerInformationPageScreen = lazy(() => import('./customer_information_page_screen'));

/** The scanned customer's page; it reads the code from AuthService, so it takes no arguments. */
export function customerInformationRoute() {
  return screenRoute({
    kind: 'CustomerInformationPageScreen',
    createViewModel: () => new CustomerInformationViewModel(),
    render: (vm) => (
      <Suspense fallback={<LoadingPage />}>
        <CustomerInformationPageScreen viewModel={vm} />
      </Suspense>
    ),
    // Never simply popped: back always leads to a fresh home screen.
    onSystemBack: (vm) => {
      vm.leave();
      return true;
    },
  });
}
