import { backgroundColor, primaryColor, secondaryColor, textColor } from '@/core/constants/colors';
import { body1TextStyle, bodyTextStyle, topRoundedDecoration } from '@/core/constants/styles';
import { CustomAppBar } from '@/ui/custom_widgets/custom_appbar';
import { ImageContainer } from '@/ui/custom_widgets/image_container';
import { useViewModel } from '@/ui/hooks/use_view_model';
import { h, sp, w } from '@/ui/scale';
import { HeaderInfoRow } from '@/ui/custom_widgets/header_info_row';
import type { SettingsViewModel } from './settings_viewmodel';
import { KeptOrdersList } from './kept_orders_list';

export interface SettingsButtonTileProps {
  label: string;
  iconPath: string;
  onTap: () => void;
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
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(22),
        minHeight: 44,
        width: '100%',
        padding: 0,
        border: 0,
        background: 'transparent',
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <ImageContainer height={h(iconHeight)} width={w(iconWidth)} assetPath={iconPath} fit="contain" />
      <span
        style={{
          ...body1TextStyle,
          fontSize: sp(20),
          color: primaryColor,
          textDecoration: 'underline',
        }}
      >
        {label}
      </span>
    </button>
  );
}

/** A device choice: the label on the left, a switch on the right; the whole row toggles it. */
function SettingsSwitch({ label, on, onToggle }: { label: string; on: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      onClick={onToggle}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        minHeight: 44,
        width: '100%',
        padding: 0,
        border: 0,
        background: 'transparent',
        cursor: 'pointer',
        textAlign: 'left',
        ...body1TextStyle,
        fontSize: sp(18),
        color: textColor,
      }}
    >
      {label}
      <span
        aria-hidden
        style={{
          position: 'relative',
          width: 46,
          height: 26,
          borderRadius: 13,
          background: on ? primaryColor : '#8A8A8A',
          flex: 'none',
        }}
      >
        <span
          style={{
            position: 'absolute',
            top: 3,
            left: on ? 23 : 3,
            width: 20,
            height: 20,
            borderRadius: 10,
            background: backgroundColor,
          }}
        />
      </span>
    </button>
  );
}

export default function SettingsScreen({ viewModel }: { viewModel: SettingsViewModel }) {
  const vm = useViewModel(viewModel);
  const tiles: SettingsButtonTileProps[] = [
    {
      label: 'Forgot PIN',
      iconPath: 'assets/static_assets/lock.png',
      iconHeight: 23.81,
      iconWidth: 19.94,
      onTap: () => vm.openForgotPin(),
    },
    {
      label: 'Logout',
      iconPath: 'assets/static_assets/logout_icon.png',
      iconHeight: 24.12,
      iconWidth: 19.94,
      onTap: () => void vm._showDialog(),
    },
    {
      label: 'Delete Account',
      iconPath: 'assets/static_assets/delete_account_icon.png',
      iconHeight: 26.51,
      iconWidth: 19.94,
      onTap: () => void vm._showDeleteAccountDialog(),
    },
  ];
  return (
    <main
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: primaryColor,
      }}
    >
      <div style={{ padding: `${h(60)} ${w(26)} ${h(30)}`, flex: 'none' }}>
        <CustomAppBar title="Settings" color={backgroundColor} onBack={() => vm.back()} />
      </div>
      <section
        aria-label="Your account"
        style={{
          ...topRoundedDecoration,
          background: backgroundColor,
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: `${h(30)} ${w(26)}`,
        }}
      >
        <p style={{ ...bodyTextStyle, fontSize: sp(20), color: textColor, margin: 0, minHeight: '1.2em' }}>
          {vm.fullName}
        </p>
        <hr style={{ border: 0, borderTop: `1px solid ${secondaryColor}`, margin: `${h(14)} 0` }} />
        <HeaderInfoRow locationName={vm.locationName} dateLine={vm.dateLine} />
        <ul style={{ listStyle: 'none', margin: `${h(44)} 0 0`, padding: 0, display: 'grid', gap: h(26) }}>
          {tiles.map((tile) => (
            <li key={tile.label}>
              <SettingsButtonTile {...tile} />
            </li>
          ))}
        </ul>
        <KeptOrdersList orders={vm.keptOrders} onDelete={(key) => void vm.confirmDeleteKeptOrder(key)} />
        <hr style={{ border: 0, borderTop: `1px solid ${secondaryColor}`, margin: `${h(30)} 0 ${h(14)}` }} />
        <SettingsSwitch label="Sound on scan" on={vm.scanSound} onToggle={() => vm.toggleScanSound()} />
      </section>
    </main>
  );
}
