/*
 * Holds one route, whose empty path shows the products page.
 */
import type { Routes } from '@angular/router';
import { ProductsPage } from './products';

export const routes: Routes = [{ path: '', component: ProductsPage }];
