/*
 * Checks the demo tax rate's arithmetic in cents and which locations the rate applies to.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_TAX_RATES, rateFor, taxOn } from '../../src/records/tax';

/**
 * The location cases compare with toBe, so rateFor has to return this very object and not a copy.
 */
const [demo] = DEMO_TAX_RATES;
const at = (country: string, state = '') => ({ country, state, postcode: '', city: '' });

describe('the demo tax rate', () => {
  // The cases fit 8.25 percent: 199 cents give 16.4175, hence 16.
  it.each([
    [0, 0],
    [100, 8],
    [199, 16],
    // 16.5 and 412.5 cents: halves go up, as PHP's round() takes them.
    [200, 17],
    [5000, 413],
    [123_456_789, 10_185_185],
  ])('taxes %i cents as %i', (cents, tax) => {
    expect(taxOn(cents, demo)).toBe(tax);
  });

  it.each([
    ['a US state', at('US', 'NY'), demo],
    ['the US in lower case', at('us', 'ca'), demo],
    ['the US without a state', at('US'), demo],
    ['another country', at('KH'), null],
    ['no country', at(''), null],
    ['no location', null, null],
  ])('applies to %s as WC_Tax::find_rates() matches it', (_, location, rate) => {
    expect(rateFor(location)).toBe(rate);
  });
});
