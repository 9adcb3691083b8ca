import type { CapacitorConfig } from '@capacitor/cli';
import { settings } from './src/settings';

/**
 * The web builds a device build can carry: the build configuration and its output folder
 * (angular.json's). `npm run device:prepare -- --shop-controls` picks the one with the controls.
 */
export const deviceBuilds = {
  plain: { configuration: 'production', webDir: 'dist/shop/browser' },
  'shop-controls': {
    configuration: 'production,shop-controls',
    webDir: 'dist/shop-controls/browser',
  },
} as const;

export type DeviceBuild = keyof typeof deviceBuilds;

/** The device build named by DEVICE_BUILD; the plain one when it is unset. */
export function deviceBuild(name = process.env['DEVICE_BUILD']): DeviceBuild {
  if (!name) return 'plain';
  if (Object.hasOwn(deviceBuilds, name)) return name as DeviceBuild;
  throw new Error(`DEVICE_BUILD is ${name}: one of ${Object.keys(deviceBuilds).join(', ')}`);
}

const config: CapacitorConfig = {
  appId: 'com.norvella.shop',
  appName: settings.manifest.name,
  webDir: deviceBuilds[deviceBuild()].webDir,
  android: {
    // Android 15 draws the app under the status bar unless the web view is set below it.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // The store's session cookies live natively: they survive iOS's blocking of third-party
    // cookies in the web view, and native HTTP carries them to the store on every request.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
