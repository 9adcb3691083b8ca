import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TermNames } from '../../../src/providers/service/term-names';
import { device, startStore } from '../../support/session';

let store: Awaited<ReturnType<typeof startStore>>;
beforeAll(async () => {
  store = await startStore();
});
afterAll(() => store.close());
beforeEach(() => {
  store.requests.length = 0;
});

async function started() {
  const app = device(store.url);
  await app.service.load();
  await app.http.idle();
  store.requests.length = 0;
  return { ...app, names: new TermNames(app.values, app.config, app.http, app.log) };
}

const paths = () => store.requests.map((r) => r.path);

describe('the names of terms', () => {
  it('come with the first line that asks, every page of them, and are asked for once', async () => {
    const { names, http } = await started();
    expect(names.name('pa_color', 'red')).toBeUndefined();
    expect(names.name('pa_color', 'navy')).toBeUndefined();
    await vi.waitFor(async () => {
      await http.idle();
      expect(names.name('pa_color', 'red')).toBe('Red');
    });
    expect(names.name('pa_color', 'navy')).toBe('Navy');
    expect(names.name('pa_color', 'no-such-colour')).toBeUndefined();
    const colour = store.requests.find((r) => r.path.endsWith('/terms'))!;
    expect(colour.query).toMatchObject({ per_page: '100', page: '1' });
    expect(paths()).toEqual([
      '/wp-json/wc/v2/products/attributes',
      expect.stringMatching(/^\/wp-json\/wc\/v2\/products\/attributes\/\d+\/terms$/),
    ]);
  });

  it('are taken from the filter’s attribute list and shared with its term lists', async () => {
    const { names, values, service, http } = await started();
    const attributes = await service.getAttributes();
    store.requests.length = 0;
    names.name('pa_size', 'xl');
    await vi.waitFor(async () => {
      await http.idle();
      expect(names.name('pa_size', 'xl')).toBe('XL');
    });
    expect(paths()).toEqual([expect.stringMatching(/\/terms$/)]);
    const size = attributes.find((a) => a.slug === 'pa_size')!;
    expect(values.attributeTerms[size.id].map((t) => t.name)).toContain('XL');
  });

  it('stay unknown, without asking again, for an attribute the shop has not or that fails', async () => {
    const { names, http, log } = await started();
    store.inject({ match: (r) => r.path.endsWith('/attributes'), status: 500, times: 1 });
    for (let i = 0; i < 3; i++) names.name('pa_color', 'red');
    names.name('pa_nothing', 'x');
    await vi.waitFor(() => expect(log.errors).toContain('the terms of pa_color did not arrive'));
    await http.idle();
    expect(names.name('pa_color', 'red')).toBeUndefined();
    expect(paths()).toEqual(['/wp-json/wc/v2/products/attributes']);
  });
});
