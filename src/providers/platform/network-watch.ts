import { Network } from '@capacitor/network';

/** Tells each loss and each return of the connection, never the same state twice in a row. */
export abstract class NetworkWatch {
  abstract watch(changed: (connected: boolean) => void): Promise<void>;
}

export class CapacitorNetworkWatch extends NetworkWatch {
  async watch(changed: (connected: boolean) => void): Promise<void> {
    let connected = (await Network.getStatus()).connected;
    await Network.addListener('networkStatusChange', (status) => {
      if (status.connected === connected) return;
      connected = status.connected;
      changed(connected);
    });
  }
}
