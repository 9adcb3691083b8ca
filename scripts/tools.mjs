// Small helpers shared by the project's entry scripts.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from './ensure-deps.mjs';

export { repoRoot };

/** True when the module at `url` is the script node was started with. */
export function isMain(url) {
  return Boolean(process.argv[1]) && url === pathToFileURL(resolve(process.argv[1])).href;
}

/**
 * A command for a locally installed tool. Runs node_modules/.bin/NAME directly, as npx would
 * find it, without npx's extra process between us and the tool (signals and exit codes pass
 * straight through).
 */
export function tool(name, args = []) {
  const file = join(repoRoot, 'node_modules', '.bin', name);
  const label = ['npx', name, ...args].join(' ');
  return existsSync(file)
    ? { cmd: file, args, label }
    : { cmd: 'npx', args: [name, ...args], label };
}

/**
 * Environment for child tools: no prompts from the Angular CLI, and the app's start code merged
 * into one file rather than forty, each of which would cost the phone a request before it starts.
 */
export function toolEnv(extra = {}) {
  return { NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env, ...extra };
}

/** Runs a command with its output streamed; returns its exit status (1 when it could not start). */
export function runStreaming(cmd, args, { env = toolEnv(), cwd = repoRoot } = {}) {
  const result = spawnSync(cmd, args, { cwd, env, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.error) {
    console.error(`could not run ${cmd}: ${result.error.message}`);
    return 1;
  }
  return result.status ?? 1;
}
