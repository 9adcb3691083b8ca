import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.norvella.shop',
  appName: 'Norvella',
  webDir: 'dist/shop/browser',
  plugins: {
    // The store's session cookies live natively: they survive iOS's blocking of third-party
    // cookies in the web view, and native HTTP carries them to the store on every request.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
