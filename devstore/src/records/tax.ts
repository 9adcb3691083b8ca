import { type DB, statement } from '../db';

// The demo shop's taxes: prices are entered without tax, taxes follow the customer's shipping
// address, and the shop's "default customer location" is none, so a cart is taxed only once the
// checkout's order review says where it goes (a signed-in customer's saved address counts from
// then, as the checkout posts it). Tax is rounded per line, as WooCommerce does while "round tax
// at subtotal level" is off.

export interface TaxRate {
  id: number;
  country: string;
  /** Empty for every state of the country. */
  state: string;
  /** Percent in millionths, so 8.25 % is 8_250_000 / 1_000_000 %. */
  millionths: number;
  label: string;
  shipping: boolean;
}

export const DEMO_TAX_RATES: readonly TaxRate[] = [
  { id: 1, country: 'US', state: '', millionths: 8_250_000, label: 'Sales Tax', shipping: true },
];

export interface Location {
  country: string;
  state: string;
  postcode: string;
  city: string;
}

/** The tax on an amount in cents, rounded half up to a whole cent in integers. */
export const taxOn = (cents: number, rate: TaxRate) =>
  Math.floor((cents * rate.millionths + 50_000_000) / 100_000_000);

/** WC_Tax::find_rates(): the one rate that matches the location, most specific first. */
export function rateFor(location: Location | null): TaxRate | null {
  if (!location) return null;
  const country = location.country.toUpperCase();
  const state = location.state.toUpperCase();
  const matching = DEMO_TAX_RATES.filter(
    (r) => r.country === country && (r.state === '' || r.state === state),
  );
  return matching.find((r) => r.state !== '') ?? matching[0] ?? null;
}

/** Where a cart's customer is, as the checkout last posted it; nowhere before that. */
export function customerLocation(db: DB, owner: string): Location | null {
  const row = statement(
    db,
    'SELECT country, state, postcode, city FROM customer_locations WHERE owner = ?',
  ).get(owner) as Location | undefined;
  return row ?? null;
}

/** WC_Customer::set_shipping_location() as the order review calls it; it outweighs a saved address. */
export function setCustomerLocation(db: DB, owner: string, location: Location): void {
  statement(
    db,
    `INSERT INTO customer_locations (owner, country, state, postcode, city) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT(owner) DO UPDATE SET country = excluded.country, state = excluded.state,
      postcode = excluded.postcode, city = excluded.city`,
  ).run(owner, location.country, location.state, location.postcode, location.city);
}
