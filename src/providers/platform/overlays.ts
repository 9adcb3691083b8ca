import { whenIdle } from './idle';

/** One choice of an action sheet. */
export interface SheetButton {
  text: string;
  handler: () => void;
}

/** A button a toast offers, such as "View cart". */
export interface ToastAction {
  text: string;
  handler: () => void;
}

/** Short-lived screens over the page: toasts, action sheets and the loading overlay. */
export abstract class Overlays {
  /** A message at the top of the screen for 2000 ms; one with a button stays longer. */
  abstract toast(message: string, action?: ToastAction): Promise<void>;
  abstract actionSheet(header: string, buttons: SheetButton[]): Promise<void>;
  /** A spinner without text over the whole screen, for the given time. */
  abstract loading(durationMs: number): Promise<void>;
  /** Gets a toast ready ahead, so that one can still say the server is gone. */
  prepare(): void {}
}

type Controllers = typeof import('@ionic/core/components');

/**
 * Ionic's overlays. Their code comes after the first page rather than with it, and each element
 * is defined before its controller creates one. The toast's code is fetched once the browser is
 * idle after start, so a toast can still say that the server is gone.
 */
export class IonicOverlays extends Overlays {
  private controllers: Promise<Controllers> | undefined;
  private toasts: Promise<Controllers> | undefined;

  override prepare(): void {
    whenIdle(() => this.loadToasts().catch(() => undefined));
  }

  async toast(message: string, action?: ToastAction): Promise<void> {
    const { toastController } = await this.loadToasts();
    const toast = await toastController.create({
      message,
      // Long enough to reach its button.
      duration: action ? 4000 : 2000,
      position: 'top',
      positionAnchor: headerInView(),
      ...(action ? { buttons: [{ text: action.text, handler: action.handler }] } : {}),
    });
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

  private loadToasts(): Promise<Controllers> {
    this.toasts ??= Promise.all([
      this.load(),
      import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement()),
    ]).then(
      ([controllers]) => controllers,
      (error: unknown) => {
        this.toasts = undefined;
        throw error;
      },
    );
    return this.toasts;
  }

  private load(): Promise<Controllers> {
    this.controllers ??= import('@ionic/core/components').catch((error: unknown) => {
      this.controllers = undefined;
      throw error;
    });
    return this.controllers;
  }
}

/**
 * The header at the top of the screen (the page's, or the open dialog's): a toast shows just
 * below it, so the back button, the menu and the cart badge stay in sight and in reach.
 */
function headerInView(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const top = document.elementFromPoint(globalThis.innerWidth / 2, 1);
  return top?.closest<HTMLElement>('ion-header') ?? undefined;
}
