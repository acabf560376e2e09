import { primaryColor, white } from '@/core/constants/colors';
import { body1TextStyle } from '@/core/constants/styles';
import type { Product } from '@/core/models/product';
import { h, r, sp, w } from '../scale';
import './kit.css';

/** Raises the product's counter; there is no upper bound. */
export function incrementQuantity(product: Product): void {
  console.log('Increment');
  product.quantity++;
}

/** Lowers the counter unless it is at 0; says whether anything changed. */
export function decrementQuantity(product: Product): boolean {
  console.log('decrement');
  if (product.quantity <= 0) return false;
  product.quantity--;
  return true;
}

export interface CircleButtonProps {
  symbol: '+' | '−';
  label: string;
  onPressed: () => void;
}

/** A round button with a white symbol on the brand colour; the touch area is at least 44 × 44. */
export function CircleButton({ symbol, label, onPressed }: CircleButtonProps) {
  return (
    <button
      type="button"
      className="kit-button tap-target"
      aria-label={label}
      onClick={onPressed}
      style={{
        width: r(32),
        height: r(32),
        borderRadius: '50%',
        background: primaryColor,
        color: white,
        fontSize: sp(22),
        lineHeight: 1,
        padding: 0,
        flex: 'none',
      }}
    >
      <span aria-hidden>{symbol}</span>
    </button>
  );
}

export interface ProductTileProps {
  product: Product;
  /** Called after the counter changed, so the page can redraw. */
  onChanged: () => void;
}

/** One catalogue entry with its counter: the name at the left, minus, the count and plus at the right. */
export function ProductTile({ product, onChanged }: ProductTileProps) {
  const name = product.name ?? '';
  return (
    <div
      data-testid="product-tile"
      style={{
        background: white,
        border: '1px solid #707070',
        borderRadius: r(12),
        padding: `${h(14)} ${w(16)}`,
        display: 'flex',
        alignItems: 'center',
        gap: w(12),
      }}
    >
      <span
        style={{
          ...body1TextStyle,
          fontSize: sp(17),
          color: primaryColor,
          flex: 1,
          minWidth: 0,
          overflowWrap: 'anywhere',
        }}
      >
        {name}
      </span>
      <div style={{ display: 'flex', alignItems: 'center', gap: w(14), flex: 'none' }}>
        <CircleButton
          symbol="−"
          label={`Remove one ${name}`}
          onPressed={() => {
            if (decrementQuantity(product)) onChanged();
          }}
        />
        <output
          aria-label={`${name} quantity`}
          style={{
            ...body1TextStyle,
            fontSize: sp(18),
            fontWeight: 700,
            color: primaryColor,
            minWidth: w(26),
            textAlign: 'center',
          }}
        >
          {product.quantity}
        </output>
        <CircleButton
          symbol="+"
          label={`Add one ${name}`}
          onPressed={() => {
            incrementQuantity(product);
            onChanged();
          }}
        />
      </div>
    </div>
  );
}
