import type { Product } from '@/core/models/product';
import './kit.css';
import './product_tile.css';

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
      className="kit-button kit-circle-button tap-target"
      aria-label={label}
      onClick={onPressed}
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
    <div data-testid="product-tile" className="product-tile">
      <span className="product-tile-name">{name}</span>
      <div className="product-tile-counter">
        <CircleButton
          symbol="−"
          label={`Remove one ${name}`}
          onPressed={() => {
            if (decrementQuantity(product)) onChanged();
          }}
        />
        <output aria-label={`${name} quantity`} className="product-tile-count">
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
