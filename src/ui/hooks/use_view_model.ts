import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '@/core/others/change_notifier';

/**
 * Binds a screen to its view model: every notify re-renders, even when nothing visible changed,
 * because the snapshot is the notifier's change counter.
 */
export function useViewModel<VM extends ChangeNotifier>(viewModel: VM): VM {
  useSyncExternalStore(viewModel.subscribe, viewModel.getVersion, viewModel.getVersion);
  return viewModel;
}
