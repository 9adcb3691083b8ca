import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDown, chevronForward, chevronUp } from 'ionicons/icons';
import { BackButton } from '../../components/back-button';
import { PicturePlaceholder } from '../../components/picture-placeholder';
import { DecodeEntitiesPipe } from '../../pipes/decode-entities.pipe';
import type { CategoryTree } from '../../providers/service/records';
import { Service } from '../../providers/service/service';
import { CategoryRows } from './category-rows';
import { StoreMarkup } from '../../components/store-markup';

/**
 * Every main category with its picture and description. It fetches nothing: the tree is the
 * one the start-up loaded, and a page opened by its address shows it once that has arrived.
 */
@Component({
  selector: 'page-category',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    StoreMarkup,
    BackButton,
    DecodeEntitiesPipe,
    IonButtons,
    IonContent,
    IonHeader,
    IonSpinner,
    IonTitle,
    IonToolbar,
    PicturePlaceholder,
    TranslatePipe,
  ],
  templateUrl: './category.html',
  styleUrl: './category.scss',
})
export class Category extends CategoryRows {
  protected readonly service = inject(Service);

  constructor() {
    super();
    addIcons({ chevronDown, chevronForward, chevronUp });
  }

  protected tree(): CategoryTree | undefined {
    return this.service.categories;
  }
}
