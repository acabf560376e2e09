import { secondaryColor, white } from '@/core/constants/colors';
import './kit.css';
import './filter_chip.css';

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
      className="kit-button filter-chip tap-target"
      aria-pressed={on}
      onClick={onTap}
      style={{ background: on ? secondaryColor : white, color: on ? white : '#000000' }}
    >
      {filter.title}
    </button>
  );
}
