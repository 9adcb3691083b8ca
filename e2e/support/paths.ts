import type { FullConfig } from '@playwright/test';
import { dirname } from 'node:path';

/** The repository root: where playwright.config.ts lives. */
export function rootOf(config: FullConfig): string {
  return config.configFile ? dirname(config.configFile) : process.cwd();
}
