// `npm run test:e2e [-- playwright flags]`: the screen tests, on the Chromium found here.
import { ensureChromium } from './chromium.mjs';
import { ensureDeps } from './ensure-deps.mjs';
import { isMain, runStreaming, tool, toolEnv } from './tools.mjs';

/** Runs the Playwright suite; returns its exit status. */
export function runE2e(extraArgs = []) {
  const chromium = ensureChromium();
  const playwright = tool('playwright', ['test', ...extraArgs]);
  console.log(`e2e: ${playwright.label} (Chromium at ${chromium})`);
  return runStreaming(playwright.cmd, playwright.args, {
    env: toolEnv({ CHROMIUM_PATH: chromium }),
  });
}

if (isMain(import.meta.url)) {
  let status;
  try {
    ensureDeps();
    status = runE2e(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    status = 1;
  }
  process.exit(status);
}
