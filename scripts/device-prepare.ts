// `npm run device:prepare [-- --shop-controls] [-- android|ios]`: builds the app and hands it to
// the native projects in android/ and ios/ (creating one only when it is missing), with every
// plugin the app depends on. What is left needs the platform's own tools: see the README.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { deviceBuilds, type DeviceBuild } from '../capacitor.config';
import { settings } from '../src/settings';
import { shippingCardProblem } from './check-card-service';

/**
 * Turns the command line into a build kind and a list of platforms, derives the full list of
 * commands from them, then runs those one after another, stopping at the first that fails.
 * Planning is kept apart from running: the plan only asks which project folders exist, and nothing
 * is started until the arguments and the shipping card check have passed. Importing the module
 * runs none of it.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const PLATFORMS = ['android', 'ios'] as const;
export type Platform = (typeof PLATFORMS)[number];

export interface DeviceOptions {
  build: DeviceBuild;
  platforms: Platform[];
}

export function parseArgs(argv: string[]): DeviceOptions {
  const isPlatform = (arg: string): arg is Platform =>
    (PLATFORMS as readonly string[]).includes(arg);
  const unknown = argv.filter((arg) => !isPlatform(arg) && arg !== '--shop-controls');
  if (unknown.length) throw new Error(`device:prepare: unknown argument ${unknown.join(' ')}`);
  const platforms = argv.filter(isPlatform);
  // Platforms keep the order given and lose duplicates: "ios android ios" gives ios, android.
  // Naming none selects both.
  return {
    build: argv.includes('--shop-controls') ? 'shop-controls' : 'plain',
    platforms: platforms.length ? [...new Set(platforms)] : [...PLATFORMS],
  };
}

/** The commands, in order: the web build, `cap add` for a missing project, then `cap sync`. */
export function steps(
  { build, platforms }: DeviceOptions,
  has: (path: string) => boolean = existsSync,
): string[][] {
  // The order matters: finish-build needs the start page that ng build wrote, and sync needs both
  // the finished web files and an existing project. With only ios/ present and both platforms
  // asked for, the plan is the two build steps, add android, sync android, sync ios.
  const { configuration, webDir } = deviceBuilds[build];
  return [
    ['ng', 'build', '--configuration', configuration],
    ['tsx', 'scripts/finish-build.ts', '--device', webDir],
    ...platforms.filter((platform) => !has(join(ROOT, platform))).map((p) => ['cap', 'add', p]),
    ...platforms.map((platform) => ['cap', 'sync', platform]),
  ];
}

/**
 * Starts the tool straight from node_modules/.bin, whatever the caller's PATH or working
 * directory. The first two variables are defaults that the caller's environment may override;
 * DEVICE_BUILD comes last, so an inherited value cannot contradict the chosen build.
 */
function run([name, ...args]: string[], build: DeviceBuild): void {
  console.log(`device:prepare: npx ${name} ${args.join(' ')}`);
  const result = spawnSync(join(ROOT, 'node_modules', '.bin', name), args, {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      NG_CLI_ANALYTICS: 'false',
      NG_BUILD_OPTIMIZE_CHUNKS: '1',
      ...process.env,
      DEVICE_BUILD: build,
    },
  });
  // The status is null when the tool could not start or was killed by a signal, so those cases
  // stop the sequence too.
  if (result.status !== 0) throw new Error(`device:prepare: ${name} ${args.join(' ')} failed`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    const options = parseArgs(process.argv.slice(2));
    const cards = shippingCardProblem();
    if (cards) throw new Error(`device:prepare: ${cards}`);
    for (const step of steps(options)) run(step, options.build);
    // Only a warning: the projects are already prepared by now, and the exit status stays 0.
    if (!settings.baseUrl) {
      console.warn(
        'device:prepare: settings.baseUrl is empty: an installed app has no store on its own ' +
          "origin, so set it to the shop's https address before you build the app to ship",
      );
    }
    console.log(
      `device:prepare: ${options.platforms.join(' and ')} ready (${options.build} build)`,
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
