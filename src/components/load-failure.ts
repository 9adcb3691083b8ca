/*
 * Turns a kind of failure into a translated message and one matching action. A missing item leads
 * to the start page, since asking again would not help; any other kind emits a retry event, and
 * the parent must do the loading again.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonButton, NavController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { FAILURE_MESSAGES, type FailureKind } from '../ui/loading';

/**
 * What a page shows in place of its spinner when its load failed: a short message and Retry,
 * or, for something the shop does not have, the way home.
 */
@Component({
  selector: 'load-failure',
  imports: [IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="load-failure" role="alert">
      <p>{{ message() | translate }}</p>
      @if (failure() === 'missing') {
        <ion-button fill="outline" (click)="home()">{{ 'Go to Home' | translate }}</ion-button>
      } @else {
        <ion-button fill="outline" (click)="retry.emit()">{{ 'Retry' | translate }}</ion-button>
      }
    </div>
  `,
  styles: `
    .load-failure {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      padding: 24px 16px;
      text-align: center;
      color: var(--ion-color-medium-shade, #666);
    }
    p {
      margin: 0;
    }
  `,
})
export class LoadFailure {
  /**
   * Left undefined, it still draws a complete notice, with the server message and Retry.
   */
  readonly failure = input<FailureKind | undefined>(undefined);
  readonly retry = output<void>();
  private readonly nav = inject(NavController);

  /**
   * Recomputed when the kind changes, so one instance can follow successive failures.
   */
  protected readonly message = computed(() => {
    const kind = this.failure();
    return kind ? FAILURE_MESSAGES[kind] : FAILURE_MESSAGES.server;
  });

  /**
   * Makes the start page the new root of the navigation stack, so going back does not return to
   * the page that could not load.
   */
  protected home(): void {
    void this.nav.navigateRoot('/');
  }
}
