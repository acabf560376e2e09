import { describe, expect, it } from 'vitest';
import { FreeDrinks } from '@/core/models/customer-profile';
import { beansValue, sortFreeDrinksByExpiry } from './customer_information_page_view_model';

describe('sortFreeDrinksByExpiry', () => {
  it('orders by the expiry text, earliest first, in place; a drink without a date goes last', () => {
    const list = [
      new FreeDrinks({ id: 1, expiryDate: '2024-05-01T00:00:00.000Z' }),
      new FreeDrinks({ id: 2 }),
      new FreeDrinks({ id: 3, expiryDate: '2024-03-15T00:00:00.000Z' }),
      new FreeDrinks({ id: 4, expiryDate: '2024-03-15' }),
    ];
    const sorted = sortFreeDrinksByExpiry(list);
    expect(sorted).toBe(list);
    expect(list.map((d) => d.id)).toEqual([4, 3, 1, 2]);
  });
});

describe('beansValue', () => {
  it.each([
    ['7', 7],
    ['7.5', 7.5],
    ['15', 15],
    [undefined, 0],
    ['', 0],
    ['seven', 0],
  ])('reads %j as %d', (text, value) => {
    expect(beansValue(text)).toBe(value);
  });
});
