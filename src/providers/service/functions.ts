import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular';

/** The shared alert helper: a title, a text and one "OK" button, shown as given. */
export abstract class Functions {
  abstract showAlert(title: string, text: string): Promise<void>;
}

@Injectable()
export class WebFunctions extends Functions {
  private readonly alerts = inject(AlertController);

  async showAlert(title: string, text: string): Promise<void> {
    const alert = await this.alerts.create({ header: title, message: text, buttons: ['OK'] });
    await alert.present();
  }
}
