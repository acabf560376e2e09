/*
 * Renders the settings page from a view model that supplies the values it shows: the name, the
 * location and date, the kept orders and the scan sound choice. The page keeps no state of its
 * own. Taps go to the view model, which navigates, opens a dialog or flips the choice, and its
 * notifications bring new values back through useViewModel. Logout and account deletion only ask a
 * question from here; the work itself starts from the button in the dialog.
 */
import { backgroundColor, primaryColor } from '@/core/constants/colors';
import { CustomAppBar } from '@/ui/custom_widgets/custom_appbar';
import { ImageContainer } from '@/ui/custom_widgets/image_container';
import { useViewModel } from '@/ui/hooks/use_view_model';
import { h, w } from '@/ui/scale';
import { HeaderInfoRow } from '@/ui/custom_widgets/header_info_row';
import type { SettingsViewModel } from './settings_viewmodel';
import { KeptOrdersList } from './kept_orders_list';
import './settings.css';

export interface SettingsButtonTileProps {
  label: string;
  iconPath: string;
  onTap: () => void;
  /**
   * Unscaled, like iconWidth: the tile passes the height through h and the width through w, so a
   * caller that scales first would scale twice.
   */
  iconHeight: number;
  iconWidth: number;
}

/** One row of the settings list: the icon, 22 units of space, the underlined label. */
export function SettingsButtonTile({
  label,
  iconPath,
  onTap,
  iconHeight,
  iconWidth,
}: SettingsButtonTileProps) {
  return (
    <button type="button" onClick={onTap} className="settings-tile">
      <ImageContainer height={h(iconHeight)} width={w(iconWidth)} assetPath={iconPath} fit="contain" />
      <span className="text-body1 settings-tile-label">{label}</span>
    </button>
  );
}

/** A device choice: the label on the left, a switch on the right; the whole row toggles it. */
function SettingsSwitch({ label, on, onToggle }: { label: string; on: boolean; onToggle: () => void }) {
  // Holds no state: a tap only calls onToggle, and the knob moves from 3 to 23 once the parent
  // renders again with the new value of on.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      onClick={onToggle}
      className="text-body1 settings-switch"
    >
      {label}
      <span
        aria-hidden
        className="settings-switch-track"
        style={{ background: on ? primaryColor : '#8A8A8A' }}
      >
        <span className="settings-switch-knob" style={{ left: on ? 23 : 3 }} />
      </span>
    </button>
  );
}

export default function SettingsScreen({ viewModel }: { viewModel: SettingsViewModel }) {
  const vm = useViewModel(viewModel);
  // The label doubles as the React key in the list below, so no two tiles may share one.
  const tiles: SettingsButtonTileProps[] = [
    {
      label: 'Forgot PIN',
      iconPath: 'assets/static_assets/lock.svg',
      iconHeight: 23.81,
      iconWidth: 19.94,
      onTap: () => vm.openForgotPin(),
    },
    {
      label: 'Logout',
      iconPath: 'assets/static_assets/logout_icon.svg',
      iconHeight: 24.12,
      iconWidth: 19.94,
      // The promise lasts until the dialog closes; void drops it because nothing here follows the
      // answer.
      onTap: () => void vm._showDialog(),
    },
    {
      label: 'Delete Account',
      iconPath: 'assets/static_assets/delete_account_icon.svg',
      iconHeight: 26.51,
      iconWidth: 19.94,
      onTap: () => void vm._showDeleteAccountDialog(),
    },
  ];
  return (
    <main className="maroon-page">
      <div className="settings-bar">
        <CustomAppBar title="Settings" color={backgroundColor} onBack={() => vm.back()} />
      </div>
      <section aria-label="Your account" className="maroon-page-panel settings-panel">
        <p className="text-body settings-name">{vm.fullName}</p>
        <hr className="settings-rule" />
        <HeaderInfoRow locationName={vm.locationName} dateLine={vm.dateLine} />
        <ul className="settings-tiles">
          {tiles.map((tile) => (
            <li key={tile.label}>
              <SettingsButtonTile {...tile} />
            </li>
          ))}
        </ul>
        <KeptOrdersList orders={vm.keptOrders} onDelete={(key) => void vm.confirmDeleteKeptOrder(key)} />
        <hr className="settings-rule settings-rule-last" />
        <SettingsSwitch label="Sound on scan" on={vm.scanSound} onToggle={() => vm.toggleScanSound()} />
      </section>
    </main>
  );
}
