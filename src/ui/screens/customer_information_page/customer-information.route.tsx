import { primaryColor } from '../../../core/constants/colors';
import { lazyScreen } from '../../lazy_route';
import { screenRoute } from '../../../core/services/navigation_service';
import { CustomerInformationViewModel } from './customer_information_page_view_model';

const CustomerInformationPageScreen = lazyScreen(
  () => import('./customer_information_page_screen').then((m) => m.default),
  primaryColor,
);

/** The scanned customer's page; it reads the code from AuthService, so it takes no arguments. */
export function customerInformationRoute() {
  return screenRoute({
    kind: 'CustomerInformationPageScreen',
    createViewModel: () => new CustomerInformationViewModel(),
    render: (vm) => <CustomerInformationPageScreen viewModel={vm} />,
    // Never simply popped: back always leads to a fresh home screen.
    onSystemBack: (vm) => {
      vm.leave();
      return true;
    },
  });
}
