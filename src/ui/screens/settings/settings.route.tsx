/*
 * Builds the settings route: it carries a factory for the view model and passes the result to the
 * screen, whose module loads on demand.
 */
import { lazyScreen } from '../../lazy_route';
import { primaryColor } from '../../../core/constants/colors';
import { screenRoute } from '../../../core/services/navigation_service';
import { SettingsViewModel } from './settings_viewmodel';

const SettingsScreen = lazyScreen(() => import('./settings').then((m) => m.default), primaryColor);

export function settingsRoute() {
  return screenRoute({
    kind: 'SettingsScreen',
    createViewModel: () => new SettingsViewModel(),
    render: (vm) => <SettingsScreen viewModel={vm} />,
  });
}
