import { platformName, runsInstalled } from './native';

/** What only an installed app has: the status bar, the splash screen. */
export abstract class Device {
  abstract readonly installed: boolean;
  /** The platform's name, sent with push registration. */
  abstract readonly platform: string;
  abstract styleStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

/** Capacitor's plugins, fetched only when installed. */
export class CapacitorDevice extends Device {
  readonly installed = runsInstalled();
  readonly platform = platformName();

  async styleStatusBar(): Promise<void> {
    if (!this.installed) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    if (!this.installed) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}
