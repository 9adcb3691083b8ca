/** Tells each loss and each return of the connection, never the same state twice in a row. */
export abstract class NetworkWatch {
  abstract watch(changed: (connected: boolean) => void): Promise<void>;
}

/** Capacitor's network plugin, on a device. */
export class CapacitorNetworkWatch extends NetworkWatch {
  async watch(changed: (connected: boolean) => void): Promise<void> {
    const { Network } = await import('@capacitor/network');
    let connected = (await Network.getStatus()).connected;
    await Network.addListener('networkStatusChange', (status) => {
      if (status.connected === connected) return;
      connected = status.connected;
      changed(connected);
    });
  }
}

/** A browser's own word on the connection, the events Capacitor's web version listens to. */
export class WebNetworkWatch extends NetworkWatch {
  async watch(changed: (connected: boolean) => void): Promise<void> {
    let connected = navigator.onLine;
    const now = (state: boolean) => () => {
      if (state === connected) return;
      connected = state;
      changed(state);
    };
    window.addEventListener('online', now(true));
    window.addEventListener('offline', now(false));
  }
}
