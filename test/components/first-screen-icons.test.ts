/*
 * Compares each first-screen icon with the ionicons export of the same name, so a renamed or
 * altered copy fails.
 */
import * as ionicons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import * as firstScreen from '../../src/components/first-screen-icons';

describe('the first screen’s icons', () => {
  it.each(Object.entries(firstScreen))('draws %s as the icon package does', (name, data) => {
    expect(data).toBe((ionicons as Record<string, string>)[name]);
  });
});
