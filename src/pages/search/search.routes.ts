import type { Routes } from '@angular/router';
import { ModalController } from '@ionic/angular';
import { SearchPage } from './search';

// The dialogs are modals: their controller comes with the page, not the first download.
export const routes: Routes = [{ path: '', component: SearchPage, providers: [ModalController] }];
