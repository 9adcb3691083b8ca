import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Tells when the shopper comes back to the app: a device resumes, a web tab shows again. */
export abstract class AppReturn {
  /** Calls `back` at every return until the returned function is called. */
  abstract watch(back: () => void): () => void;
}

export class CapacitorAppReturn extends AppReturn {
  watch(back: () => void): () => void {
    if (Capacitor.isNativePlatform()) {
      const listening = App.addListener('resume', back);
      return () => void listening.then((handle) => handle.remove());
    }
    const shown = () => {
      if (document.visibilityState === 'visible') back();
    };
    document.addEventListener('visibilitychange', shown);
    return () => document.removeEventListener('visibilitychange', shown);
  }
}
