/** One choice of an action sheet. */
export interface SheetButton {
  text: string;
  handler: () => void;
}

/** Short-lived screens over the page: toasts, action sheets and the loading overlay. */
export abstract class Overlays {
  /** A message at the top of the screen for 2000 ms. */
  abstract toast(message: string): Promise<void>;
  abstract actionSheet(header: string, buttons: SheetButton[]): Promise<void>;
  /** A spinner without text over the whole screen, for the given time. */
  abstract loading(durationMs: number): Promise<void>;
}

type Controllers = typeof import('@ionic/core/components');

/**
 * Ionic's overlays. Their code comes with the first overlay shown rather than with the first
 * page, and each element is defined before its controller creates one.
 */
export class IonicOverlays extends Overlays {
  private controllers: Promise<Controllers> | undefined;

  async toast(message: string): Promise<void> {
    const [{ toastController }] = await Promise.all([
      this.load(),
      import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement()),
    ]);
    const toast = await toastController.create({ message, duration: 2000, position: 'top' });
    await toast.present();
  }

  async actionSheet(header: string, buttons: SheetButton[]): Promise<void> {
    const [{ actionSheetController }] = await Promise.all([
      this.load(),
      import('@ionic/core/components/ion-action-sheet.js').then((m) => m.defineCustomElement()),
    ]);
    const sheet = await actionSheetController.create({
      header,
      buttons: buttons.map(({ text, handler }) => ({ text, handler })),
    });
    await sheet.present();
  }

  async loading(durationMs: number): Promise<void> {
    const [{ loadingController }] = await Promise.all([
      this.load(),
      import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement()),
    ]);
    const loading = await loadingController.create({ duration: durationMs });
    await loading.present();
  }

  private load(): Promise<Controllers> {
    this.controllers ??= import('@ionic/core/components').catch((error: unknown) => {
      this.controllers = undefined;
      throw error;
    });
    return this.controllers;
  }
}
