// Types for the parts of start.mjs that the tests use.
import type { ChildProcess } from 'node:child_process';

export const DEFAULT_PORT: number;
export const DEFAULT_HOST: string;
export const APP_DIR: string;
export function finishBuild(appDir: string): { cmd: string; args: string[]; label: string };
/**
 * `rest` loses --port but keeps --host with its value: --port 8200 --host ::1 gives port 8200,
 * host ::1 and rest ['--host', '::1'].
 */
export function parseArgs(argv: string[]): { port: number; host: string; rest: string[] };
export function portProblem(port: number, host?: string): Promise<string | null>;
export function appAddress(listeningUrl: string): string;
export function spawnStore(
  args: { port: number; rest: string[] },
  options: {
    appDir?: string;
    onReady: (address: string) => void;
    /**
     * Left out, the output goes to process.stdout; chunks are passed on unchanged.
     */
    stdout?: { write(chunk: Buffer): unknown };
  },
): { child: ChildProcess; isReady: () => boolean };
