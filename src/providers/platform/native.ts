/** What Capacitor's native shell puts on the page before any script of the app runs. */
interface NativeShell {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function shell(scope: object = globalThis): NativeShell | undefined {
  return (scope as { Capacitor?: NativeShell }).Capacitor;
}

/**
 * Whether the app runs installed, inside Capacitor's native shell. Read from what the shell
 * sets up, so that in a browser none of Capacitor's code has to come with the first download.
 */
export function runsInstalled(scope: object = globalThis): boolean {
  return shell(scope)?.isNativePlatform?.() === true;
}

/** "android" or "ios" installed, else "web". */
export function platformName(): string {
  return runsInstalled() ? (shell()?.getPlatform?.() ?? 'web') : 'web';
}
