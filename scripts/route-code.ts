// The code files each lazily loaded route's page needs, found in the built app, and written
// into its start page, so that a page opened by its address fetches all of them at once (see
// the early start) rather than one level of imports after another.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROUTE_CODE_META } from '../src/startup/early-requests';

const FILE = String.raw`\.\/([\w.-]+\.js)`;
const QUOTED = (inner: string) => String.raw`["'\x60]${inner}["'\x60]`;
/** `name=()=>import("./chunk.js")`: a route's loader kept in a constant. */
const LOADER = new RegExp(String.raw`([\w$]+)=\(\)=>import\(${QUOTED(FILE)}\)`, 'g');
/** `path:"product/:id",…,loadComponent:()=>import("./chunk.js")` or `…loadChildren:name`. */
const ROUTE = new RegExp(
  String.raw`path:${QUOTED(String.raw`([^"'\x60]*)`)},[^{}]*?load(?:Component|Children):` +
    String.raw`(?:\(\)=>import\(${QUOTED(FILE)}\)|([\w$]+))`,
  'g',
);
/** A static import or re-export: `import{a}from"./chunk.js"`, `import"./chunk.js"`. */
const STATIC_IMPORT = new RegExp(
  String.raw`(?:\bimport|\bexport)\s*(?:[\w$*{},\s]+?\s*from\s*)?${QUOTED(FILE)}`,
  'g',
);

/** The files a module imports statically. */
export function staticImports(code: string): string[] {
  return [...code.matchAll(STATIC_IMPORT)].map((m) => m[1]);
}

/** Each route's pattern and the file its loader imports, in the order the routes are listed. */
export function routeLoaders(main: string): [string, string][] {
  const constants = new Map([...main.matchAll(LOADER)].map((m) => [m[1], m[2]]));
  const routes: [string, string][] = [];
  for (const m of main.matchAll(ROUTE)) {
    const file = m[2] ?? constants.get(m[3]);
    if (file && m[1] !== '') routes.push([m[1], file]);
  }
  return routes;
}

/**
 * Each route's files: its loader's file and all that file imports statically, deep, less what
 * the start page loads anyway.
 */
export function routeCode(read: (file: string) => string | undefined, main: string) {
  const loaded = new Set([main, ...closure(read, main)]);
  const code: Record<string, string[]> = {};
  for (const [pattern, file] of routeLoaders(read(main) ?? '')) {
    if (pattern in code) continue;
    code[pattern] = [file, ...closure(read, file)].filter((f) => !loaded.has(f));
  }
  return code;
}

function closure(read: (file: string) => string | undefined, start: string): string[] {
  const seen = new Set<string>([start]);
  const order: string[] = [];
  const queue = [start];
  while (queue.length) {
    for (const next of staticImports(read(queue.shift()!) ?? '')) {
      if (seen.has(next)) continue;
      seen.add(next);
      order.push(next);
      queue.push(next);
    }
  }
  return order;
}

/** The start page with the routes' files named in it, once; a new build's list replaces the old. */
export function withRouteCode(html: string, code: Record<string, string[]>): string {
  const content = JSON.stringify(code).replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  const meta = `<meta name="${ROUTE_CODE_META}" content="${content}">`;
  const old = new RegExp(`<meta name="${ROUTE_CODE_META}"[^>]*>`);
  if (old.test(html)) return html.replace(old, meta);
  return html.replace('</head>', `  ${meta}\n</head>`);
}

/** Names each route's files in the built app's start page; the new page, or undefined. */
export function writeRouteCode(dir: string, startPage: string): string | undefined {
  const html = readFileSync(join(dir, startPage), 'utf8');
  const main = /<script\s+src="(main-[\w-]+\.js)"/.exec(html)?.[1];
  if (!main) return undefined;
  const read = (file: string) => {
    const path = join(dir, file);
    return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
  };
  return withRouteCode(html, routeCode(read, main));
}
