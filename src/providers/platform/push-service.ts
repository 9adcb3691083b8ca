/** A notification shown inside the app while it is in the foreground. */
export interface PushMessage {
  title: string;
  body: string;
}

export abstract class PushService {
  /** Starts the push service; resolves to this device's push id once it has one. */
  abstract start(
    appId: string,
    senderId: string,
    foreground: (message: PushMessage) => void,
  ): Promise<string | undefined>;

  /** Tags this device with the shopper's details, for messages aimed at them. */
  abstract sendTags(tags: Record<string, string>): Promise<void>;
}

/** How long a first start waits for the push service to name this device. */
const ID_WAIT_MS = 30_000;

export class OneSignalPushService extends PushService {
  async start(
    appId: string,
    _senderId: string,
    foreground: (message: PushMessage) => void,
  ): Promise<string | undefined> {
    // Loaded only on a device: the web build never pays for the push library.
    const { default: OneSignal } = await import('onesignal-cordova-plugin');
    OneSignal.initialize(appId);
    OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => {
      event.preventDefault();
      const notification = event.getNotification();
      foreground({ title: notification.title ?? '', body: notification.body ?? '' });
    });
    // Android 13+ and iOS show nothing until the shopper allows it; the system asks once.
    await OneSignal.Notifications.requestPermission(false).catch(() => false);
    const subscription = OneSignal.User.pushSubscription;
    const id = await subscription.getIdAsync();
    if (id) return id;
    // On a first start the id comes once the service has registered the device.
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(undefined), ID_WAIT_MS);
      subscription.addEventListener('change', ({ current }) => {
        if (!current.id) return;
        clearTimeout(timer);
        resolve(current.id);
      });
    });
  }

  async sendTags(tags: Record<string, string>): Promise<void> {
    const { default: OneSignal } = await import('onesignal-cordova-plugin');
    OneSignal.User.addTags(tags);
  }
}
