// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { routeCode, routeLoaders, withRouteCode } from '../../scripts/route-code';

/** A built app's files as the two chunk layouts of the builder write them. */
const BUILDS: Record<string, Record<string, string>> = {
  'double quotes': {
    'main-A.js':
      'import{a as b}from"./chunk-CORE.js";var ln=()=>import("./chunk-LIST.js").then(r=>r.routes);' +
      'var routes=[{path:"",component:H},{path:"about",title:A.about.heading,loadComponent:()=>import("./chunk-ABOUT.js").then(r=>r.AboutPage)},' +
      '{path:"products/category/:id",loadChildren:ln},{path:"product/:id",loadComponent:()=>import("./chunk-PRODUCT.js").then(r=>r.ProductPage)},{path:"**",redirectTo:""}];',
    'chunk-CORE.js': 'export const a=1;',
    'chunk-LIST.js':
      'import{a}from"./chunk-CORE.js";import{c}from"./chunk-CARD.js";export{x as routes};',
    'chunk-CARD.js':
      'import"./chunk-PRICE.js";export const c=2;const later=()=>import("./chunk-LATER.js");',
    'chunk-PRICE.js': 'export const p=3;',
    'chunk-PRODUCT.js': 'import{c as d}from"./chunk-CARD.js";export{P as ProductPage};',
    'chunk-ABOUT.js': 'export const about=1;',
  },
  backticks: {
    'main-A.js':
      'import{a as b}from`./chunk-CORE.js`;const ln=()=>import(`./chunk-LIST.js`).then(r=>r.routes);' +
      'const routes=[{path:``,component:H},r3({path:`about`,loadComponent:()=>import(`./chunk-ABOUT.js`).then(r=>r.AboutPage)},O(`About us`)),' +
      '{path:`products/category/:id`,loadChildren:ln},{path:`product/:id`,loadComponent:()=>import(`./chunk-PRODUCT.js`).then(r=>r.ProductPage)}];',
    'chunk-CORE.js': 'export const a=1;',
    'chunk-LIST.js':
      'import{a}from`./chunk-CORE.js`;import{c}from`./chunk-CARD.js`;export{x as routes};',
    'chunk-CARD.js':
      'import`./chunk-PRICE.js`;export const c=2;const later=()=>import(`./chunk-LATER.js`);',
    'chunk-PRICE.js': 'export const p=3;',
    'chunk-PRODUCT.js': 'import{c as d}from`./chunk-CARD.js`;export{P as ProductPage};',
    'chunk-ABOUT.js': 'export const about=1;',
  },
};

describe('the routes’ code files', () => {
  // Both layouts must give the same result, so the kind of quotes, const or var, and the wrapper
  // call around the about route in the second must make no difference.
  it.each(Object.entries(BUILDS))(
    'are each route’s loader and all it imports statically, less the start page’s own (%s)',
    (_, files) => {
      // The start route has a component and no loader, so it is not listed. The category route
      // names ln, whose import stands earlier in the text, so the name has to be followed to
      // chunk-LIST.js. In the check after this one, LIST brings CORE and CARD, and CARD brings
      // PRICE; CORE drops out because main-A.js imports it itself, and LATER because only import()
      // names it. That leaves LIST, CARD and PRICE.
      expect(routeLoaders(files['main-A.js'])).toEqual([
        ['about', 'chunk-ABOUT.js'],
        ['products/category/:id', 'chunk-LIST.js'],
        ['product/:id', 'chunk-PRODUCT.js'],
      ]);
      // What a page loads later by itself is not the first page's; the main file's imports
      // load with the start page.
      expect(routeCode((file) => files[file], 'main-A.js')).toEqual({
        about: ['chunk-ABOUT.js'],
        'products/category/:id': ['chunk-LIST.js', 'chunk-CARD.js', 'chunk-PRICE.js'],
        'product/:id': ['chunk-PRODUCT.js', 'chunk-CARD.js', 'chunk-PRICE.js'],
      });
    },
  );

  it('are named in the start page once, a new build’s list replacing the old', () => {
    const page = '<html><head><title>app</title></head><body></body></html>';
    // The page has no such tag yet, so this run has to insert one.
    const once = withRouteCode(page, { 'product/:id': ['chunk-A.js'] });
    expect(once).toContain(
      '<meta name="route-code" content="{&quot;product/:id&quot;:[&quot;chunk-A.js&quot;]}">',
    );
    // The quotes of the JSON are escaped to fit in the attribute; parsing the page as a browser
    // would shows that they come back as the same record.
    const parsed = new DOMParser().parseFromString(once, 'text/html');
    expect(
      JSON.parse(parsed.querySelector('meta[name=route-code]')!.getAttribute('content')!),
    ).toEqual({ 'product/:id': ['chunk-A.js'] });
    // The input already carries the tag, as when a start page is processed again. The old record
    // is replaced as a whole, not merged, so product/:id and its chunk-A.js go and only cart is
    // left.
    const again = withRouteCode(once, { cart: ['chunk-B.js'] });
    expect(again.match(/name="route-code"/g)).toHaveLength(1);
    expect(again).toContain('chunk-B.js');
    expect(again).not.toContain('chunk-A.js');
  });
});
