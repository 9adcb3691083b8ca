/*
 * Shows a single picture full screen in a one-slide Swiper that zooms up to four times. The
 * product page opens it through Dialogs with the picture's address as src, and the close button
 * leaves through the same service. The container is drawn with its own start switched off, so it
 * waits until the constructor's effect has Swiper's code loaded and starts it.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  effect,
  inject,
  Input,
  viewChild,
  type ElementRef,
} from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Dialogs } from '../../ui/dialogs';
import { Redraw } from '../../ui/redraw';
import { Log } from '../../providers/platform/log';
import { swiperElements } from './swiper-elements';

/** One picture over the whole screen, zoomed by pinching or by tapping twice. */
@Component({
  selector: 'photo-viewer',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonToolbar, TranslatePipe],
  template: `
    <div class="viewer" [attr.data-revision]="redraw.revision()">
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="end">
            <ion-button (click)="dismiss()" [attr.aria-label]="'Close' | translate">
              <ion-icon slot="icon-only" name="close" aria-hidden="true" />
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content [scrollY]="false">
        <swiper-container #zoom init="false" zoom="true" zoom-max-ratio="4">
          <swiper-slide>
            <div class="swiper-zoom-container">
              <img [src]="src" alt="" />
            </div>
          </swiper-slide>
        </swiper-container>
      </ion-content>
    </div>
  `,
  styles: `
    .viewer {
      display: flex;
      flex-direction: column;
      height: 100%;
      --ion-background-color: #000;
      --ion-toolbar-background: #000;
      --ion-toolbar-color: #fff;
    }
    ion-toolbar {
      --color: #fff;
    }
    swiper-container,
    swiper-slide {
      display: block;
      width: 100%;
      height: 100%;
    }
    .swiper-zoom-container {
      display: flex;
      justify-content: center;
      align-items: center;
      width: 100%;
      height: 100%;
    }
    img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
  `,
})
export class PhotoViewer {
  @Input() src = '';
  protected readonly redraw = inject(Redraw);
  private readonly dialogs = inject(Dialogs);
  /**
   * Undefined until the view is created. The element gains initialize only once Swiper has defined
   * it.
   */
  private readonly zoom = viewChild<ElementRef<HTMLElement & { initialize(): void }>>('zoom');

  constructor() {
    addIcons({ close });
    // Taken here because inject needs an injection context, which the effect's callback is not.
    const log = inject(Log);
    effect(() => {
      const container = this.zoom()?.nativeElement;
      // A run without the element ends here; having read the signal, the effect runs again once it
      // is there.
      if (!container) return;
      // initialize must wait for the definition. After a failed load swiperElements forgets its
      // promise, so the next viewer opened tries again.
      swiperElements().then(
        () => container.initialize(),
        (error: unknown) => log.error('the photo viewer did not load', error),
      );
    });
  }

  dismiss(): Promise<void> {
    return this.dialogs.dismiss();
  }
}
