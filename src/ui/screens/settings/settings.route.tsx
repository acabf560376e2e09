import { lazy, Suspense } from 'react';
import { primaryColor } from '../../../core/constants/colors';
import { screenRoute } from '../../../core/services/navigation_service';
import { SettingsViewModel } from './settings_viewmodel';

const SettingsScreen = lazy(() => import('./settings'));

export function settingsRoute() {
  return screenRoute({
    kind: 'SettingsScreen',
    createViewModel: () => new SettingsViewModel(),
    render: (vm) => (
      <Suspense fallback={<div style={{ position: 'absolute', inset: 0, background: primaryColor }} />}>
        <SettingsScreen viewModel={vm} />
      </Suspense>
    ),
  });
}
