import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** What only an installed app has: the status bar, the splash screen. */
export abstract class Device {
  abstract readonly installed: boolean;
  /** The platform's name, sent with push registration. */
  abstract readonly platform: string;
  abstract styleStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

export class CapacitorDevice extends Device {
  readonly installed = Capacitor.isNativePlatform();
  readonly platform = Capacitor.getPlatform();

  async styleStatusBar(): Promise<void> {
    if (this.installed) await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    if (this.installed) await SplashScreen.hide();
  }
}
