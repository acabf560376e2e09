import { secondaryColor, white } from '@/core/constants/colors';
import { bodyTextStyle } from '@/core/constants/styles';
import { h, sp, w } from '../scale';

export interface FilterChipModel {
  title: string;
  isSelected: boolean;
}

export interface StoreLocationFilterProps {
  filter: FilterChipModel;
  onTap: () => void;
}

/** One filter chip of the store locator: gold and white while on, white and black while off. */
export function StoreLocationFilter({ filter, onTap }: StoreLocationFilterProps) {
  const on = filter.isSelected;
  return (
    <button
      type="button"
      className="kit-button tap-target"
      aria-pressed={on}
      onClick={onTap}
      style={{
        ...bodyTextStyle,
        flex: 'none',
        height: h(39),
        padding: `0 ${w(20)}`,
        marginRight: w(15),
        borderRadius: 10,
        boxShadow: '0 2px 6px rgba(128, 128, 128, 0.35)',
        background: on ? secondaryColor : white,
        color: on ? white : '#000000',
        fontSize: sp(16),
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      {filter.title}
    </button>
  );
}
