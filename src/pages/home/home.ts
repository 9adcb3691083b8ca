import { Component, inject } from '@angular/core';
import {
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { Service } from '../../providers/service/service';
import { Values } from '../../providers/service/values';

/** The shop window. Until its sections are built it shows what the store session holds. */
@Component({
  selector: 'page-home',
  imports: [
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './home.html',
})
export class Home {
  protected readonly service = inject(Service);
  protected readonly values = inject(Values);
}
