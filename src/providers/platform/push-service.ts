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
    return (await OneSignal.User.pushSubscription.getIdAsync()) ?? undefined;
  }

  async sendTags(tags: Record<string, string>): Promise<void> {
    const { default: OneSignal } = await import('onesignal-cordova-plugin');
    OneSignal.User.addTags(tags);
  }
}
