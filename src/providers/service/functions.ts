/** Fills a text's placeholders ("{{email}}") from the given values. */
export type AlertValues = Record<string, string>;

/** How the app's own words of an alert read in the shopper's language; other words stay. */
export type AlertWords = (text: string, values?: AlertValues) => string;

/** The two buttons of a question: the one that leaves things as they are, and the one that acts. */
export interface ConfirmButtons {
  keep: string;
  act: string;
}

/**
 * The shared alert helper: a title, a text and one "OK" button. The app's own titles and texts
 * show in the shopper's language; the store's words show as the store wrote them.
 */
export abstract class Functions {
  /** Resolves once the shopper has closed the alert. */
  abstract showAlert(title: string, text: string, values?: AlertValues): Promise<void>;
  /** Asks before something that cannot be undone; true when the shopper chose to act. */
  abstract confirm(
    title: string,
    text: string,
    buttons: ConfirmButtons,
    values?: AlertValues,
  ): Promise<boolean>;
  /** Fetches what alerts need ahead of time, so that an alert can show while offline. */
  abstract prepare(): void;
}

type AlertModules = [
  typeof import('@ionic/core/components/ion-alert.js'),
  typeof import('@ionic/core/components'),
];

/** Only the placeholders filled: the words of a run without a translation table. */
export const asWritten: AlertWords = (text, values = {}) =>
  text.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) => values[name] ?? whole);

export class WebFunctions extends Functions {
  private modules: Promise<AlertModules> | undefined;

  constructor(private readonly words: AlertWords = asWritten) {
    super();
  }

  prepare(): void {
    this.load().catch(() => (this.modules = undefined));
  }

  async showAlert(title: string, text: string, values?: AlertValues): Promise<void> {
    const header = this.words(title);
    const message = this.words(text, values);
    let modules: AlertModules;
    try {
      modules = await this.load();
    } catch {
      // Offline before the alert's code came: the browser's own alert still tells the shopper.
      this.modules = undefined;
      globalThis.alert(`${header}\n\n${message}`);
      return;
    }
    const [{ defineCustomElement }, { alertController }] = modules;
    defineCustomElement();
    const ok = this.words('OK');
    const alert = await alertController.create({ header, message, buttons: [ok] });
    await alert.present();
    await alert.onDidDismiss();
  }

  async confirm(
    title: string,
    text: string,
    buttons: ConfirmButtons,
    values?: AlertValues,
  ): Promise<boolean> {
    const header = this.words(title, values);
    const message = this.words(text, values);
    let modules: AlertModules;
    try {
      modules = await this.load();
    } catch {
      this.modules = undefined;
      return globalThis.confirm(`${header}\n\n${message}`);
    }
    const [{ defineCustomElement }, { alertController }] = modules;
    defineCustomElement();
    const alert = await alertController.create({
      header,
      message,
      buttons: [
        { text: this.words(buttons.keep), role: 'cancel' },
        { text: this.words(buttons.act), role: 'confirm' },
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
