/** The shared alert helper: a title, a text and one "OK" button, shown as given. */
export abstract class Functions {
  /** Resolves once the shopper has closed the alert. */
  abstract showAlert(title: string, text: string): Promise<void>;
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
    await alert.onDidDismiss();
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
