import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The app's code runs one way: a file imports only from its own level or below, so that a
// lower piece never needs to know what is built on it, and no two files need each other.
const LEVELS: readonly (readonly [RegExp, number, string])[] = [
  [/^src\/main\.ts$/, 7, 'bootstrap'],
  [/^src\/app\//, 6, 'the shell'],
  [/^src\/pages\//, 5, 'pages'],
  [/^src\/components\//, 4, 'shared screen pieces'],
  [
    /^src\/(i18n|ui|pipes|startup|cache-worker)\//,
    3,
    'languages, page machinery, display rules, the early script, the cache worker',
  ],
  [/^src\/providers\/service\//, 2, 'store clients and records'],
  [/^src\/providers\/platform\//, 1, 'seams to the device and the network'],
  [/^src\/[^/]+\.ts$/, 0, 'one deployment’s settings'],
];

function levelOf(file: string): number | undefined {
  return LEVELS.find(([pattern]) => pattern.test(file))?.[1];
}

/** The repo's own files an import names, resolved as the bundler and tsx resolve them. */
function resolved(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = normalize(join(dirname(from), specifier)).replace(/\.(js|ts)$/, '');
  return [`${base}.ts`, join(base, 'index.ts')].find(
    (file) => existsSync(file) && statSync(file).isFile(),
  );
}

/** Each file's imports of other files of the repo (static, dynamic and re-exports alike). */
function importsOf(files: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles.map(({ fileName }) => resolved(file, fileName));
    graph.set(file, [...new Set(targets.filter((target) => target !== undefined))]);
  }
  return graph;
}

/** Groups of two or more files that reach each other through their imports (Tarjan). */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (stack.includes(next)) {
        low.set(file, Math.min(low.get(file)!, index.get(next)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group = stack.splice(stack.indexOf(file));
    if (group.length > 1) found.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

const tracked = (folder: string) =>
  execFileSync('git', ['ls-files', '-co', '--exclude-standard', '--', `${folder}/*.ts`], {
    encoding: 'utf8',
  })
    .split('\n')
    .filter((file) => file && existsSync(file));

describe('the direction of the code', () => {
  const app = importsOf(tracked('src'));

  it('gives every file of the app a level', () => {
    expect([...app.keys()].filter((file) => levelOf(file) === undefined)).toEqual([]);
  });

  it('imports only from the same level or below', () => {
    const upward = [...app].flatMap(([file, targets]) =>
      targets
        .filter((target) => (levelOf(target) ?? 0) > (levelOf(file) ?? 0))
        .map((target) => `${file} -> ${target}`),
    );
    expect(upward).toEqual([]);
  });

  it('has no two files that need each other', () => {
    expect(circles(app)).toEqual([]);
  });

  // The development store is a program of its own: it answers as a shop does, not as the app
  // expects, so it shares none of the app's code.
  it('keeps the development store free of the app’s code', () => {
    const store = importsOf(tracked('devstore'));
    const borrowed = [...store].flatMap(([file, targets]) =>
      targets.filter((target) => target.startsWith('src/')).map((target) => `${file} -> ${target}`),
    );
    expect(borrowed).toEqual([]);
  });

  it('finds a circle of any length and only real ones', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', ['e']],
      ['e', []],
      ['f', ['f', 'e']],
    ]);
    expect(circles(graph)).toEqual([['a', 'b', 'c']]);
  });
});
