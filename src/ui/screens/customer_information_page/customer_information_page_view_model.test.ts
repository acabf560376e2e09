/*
 * Checks two pure helpers without building the view model: the in-place sort of free drinks by
 * expiry text, and the reading of a beans balance as a number. The sort is tried on one hand-made
 * list and then on every order of five drinks.
 */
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
    // Drink 4 comes before 3 because "2024-03-15" is the beginning of the longer text, and a
    // prefix compares as less.
    expect(list.map((d) => d.id)).toEqual([4, 3, 1, 2]);
  });

  // Every order the back office might send them in gives the same list: a comparator that ignores its
  // drinks (always "less", always "equal") keeps or turns the input order and fails most of these.
  const dated = {
    1: '2024-05-01T00:00:00.000Z',
    2: undefined,
    3: '2024-03-15T00:00:00.000Z',
    4: '2024-03-15',
    5: '2024-04-02T09:30:00.000Z',
  } as const;
  // Puts each id first in turn and recurses on the others. The ids must be distinct, as the filter
  // drops every equal one. Five ids give 5 × 4 × 3 × 2 × 1 = 120 lists.
  const orders = (ids: number[]): number[][] =>
    ids.length <= 1 ? [ids] : ids.flatMap((id) => orders(ids.filter((x) => x !== id)).map((r) => [id, ...r]));

  it('gives the same list whatever order the drinks are sent in', () => {
    const results = orders([1, 2, 3, 4, 5]).map((ids) => {
      const list = ids.map((id) => new FreeDrinks({ id, expiryDate: dated[id as keyof typeof dated] }));
      return sortFreeDrinksByExpiry(list)
        .map((d) => d.id)
        .join(',');
    });
    expect(results).toHaveLength(120);
    expect(new Set(results)).toEqual(new Set(['4,3,5,1,2']));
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
