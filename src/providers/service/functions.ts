/** The two buttons of a question: the one that leaves things as they are, and the one that acts. */
export interface ConfirmButtons {
  keep: string;
  act: string;
}

/** The shared alert helper: a title, a text and one "OK" button, shown as given. */
export abstract class Functions {
  abstract showAlert(title: string, text: string): Promise<void>;
  /** Asks before something that cannot be undone; true when the shopper chose to act. */
  abstract confirm(title: string, text: string, buttons: ConfirmButtons): Promise<boolean>;
  /** Fetches what alerts need ahead of time, so that an alert can show while offline. */
  abstract prepare(): void;
}

type AlertModules = [
  typeof import('@ionic/core/components/ion-alert.js'),
  typeof import('@ionic/core/components'),
];

export class WebFunctions extends Functions {
  private modules: Promise<AlertModules> | undefined;

  prepare(): void {
    this.load().catch(() => (this.modules = undefined));
  }

  async showAlert(title: string, text: string): Promise<void> {
    let modules: AlertModules;
    try {
      modules = await this.load();
    } catch {
      // Offline before the alert's code came: the browser's own alert still tells the shopper.
      this.modules = undefined;
      globalThis.alert(`${title}\n\n${text}`);
      return;
    }
    const [{ defineCustomElement }, { alertController }] = modules;
    defineCustomElement();
    const alert = await alertController.create({ header: title, message: text, buttons: ['OK'] });
    await alert.present();
  }

  async confirm(title: string, text: string, buttons: ConfirmButtons): Promise<boolean> {
    let modules: AlertModules;
    try {
      modules = await this.load();
    } catch {
      this.modules = undefined;
      return globalThis.confirm(`${title}\n\n${text}`);
    }
    const [{ defineCustomElement }, { alertController }] = modules;
    defineCustomElement();
    const alert = await alertController.create({
      header: title,
      message: text,
      buttons: [
        { text: buttons.keep, role: 'cancel' },
        { text: buttons.act, role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  // The alert's code comes after the first page rather than with it.
  private load(): Promise<AlertModules> {
    this.modules ??= Promise.all([
      import('@ionic/core/components/ion-alert.js'),
      import('@ionic/core/components'),
    ]);
    return this.modules;
  }
}
