/** A notification shown inside the app while it is in the foreground. */
export interface PushMessage {
  title: string;
  body: string;
}

export abstract class PushService {
  /**
   * Starts the push service. `named` hears this device's push id whenever the service has one:
   * at once when it is known, else once the service has registered the device, however late.
   */
  abstract start(
    appId: string,
    senderId: string,
    foreground: (message: PushMessage) => void,
    named: (deviceId: string) => void,
  ): Promise<void>;

  /** Tags this device with the shopper's details, for messages aimed at them. */
  abstract sendTags(tags: Record<string, string>): Promise<void>;
}

export class OneSignalPushService extends PushService {
  async start(
    appId: string,
    _senderId: string,
    foreground: (message: PushMessage) => void,
    named: (deviceId: string) => void,
  ): Promise<void> {
    // Loaded only on a device: the web build never pays for the push library.
    const { default: OneSignal } = await import('onesignal-cordova-plugin');
    OneSignal.initialize(appId);
    OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => {
      event.preventDefault();
      const notification = event.getNotification();
      foreground({ title: notification.title ?? '', body: notification.body ?? '' });
    });
    const subscription = OneSignal.User.pushSubscription;
    // On a first start the id comes once the service has registered the device.
    subscription.addEventListener('change', ({ current }) => {
      if (current.id) named(current.id);
    });
    // Android 13+ and iOS show nothing until the shopper allows it; the system asks once. The
    // id does not wait for the answer.
    void OneSignal.Notifications.requestPermission(false).catch(() => false);
    const id = await subscription.getIdAsync();
    if (id) named(id);
  }

  async sendTags(tags: Record<string, string>): Promise<void> {
    const { default: OneSignal } = await import('onesignal-cordova-plugin');
    OneSignal.User.addTags(tags);
  }
}
