/*
 * Checks that a review's date keeps the clock time it was written with, turns midnight into 12 AM,
 * and shows nothing for a missing or unreadable value.
 */
import { describe, expect, it } from 'vitest';
import { twelveHourDate } from '../../src/pipes/dates';

describe('the 12-hour date of a review', () => {
  it.each([
    ['2024-03-05T09:07:00', 'Mar 5, 2024 09:07 AM'],
    ['2024-03-05T21:07:00', 'Mar 5, 2024 09:07 PM'],
    ['2024-12-31T00:00:00', 'Dec 31, 2024 12:00 AM'],
    ['2024-01-01T12:30:00', 'Jan 1, 2024 12:30 PM'],
    ['yesterday', ''],
    ['', ''],
    [undefined, ''],
  ])('%s', (value, shown) => {
    expect(twelveHourDate(value)).toBe(shown);
  });
});
