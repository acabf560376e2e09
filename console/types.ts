/**
 * Plain record shapes for accounts, stores, baristas and sessions, whose times are strings that
 * `when` can turn into display text.
 */
export interface Me {
  id: number;
  email: string;
  role: 'owner' | 'manager' | 'support';
  stores: number[];
  set_up: boolean;
  last_sign_in: string | null;
}

export interface Store {
  id: number;
  name: string;
}

export interface Barista {
  id: number;
  full_name: string | null;
  staff_id: string;
  email: string | null;
  store_id: number | null;
  store_name: string | null;
  active: boolean;
  last_sign_in: string | null;
}

export interface Session {
  id: string;
  user_agent: string | null;
  address: string | null;
  first_used: string;
  last_used: string;
}

/** Times as staff read them: their own locale and zone. */
export function when(iso: string | null): string {
  // Null must stop here, since `new Date(null)` is the 1970 epoch and would show as a real date.
  if (!iso) return 'Never';
  // Text that does not parse comes out as "Invalid Date", not as an exception.
  return new Date(iso).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}
