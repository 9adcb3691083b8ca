import type { Routes } from '@angular/router';
import { AboutPage } from '../pages/about/about';
import { Home } from '../pages/home/home';
import { PlaceholderPage } from '../pages/placeholder/placeholder';

const placeholder = (path: string, page: string) => ({
  path,
  component: PlaceholderPage,
  data: { page },
});

export const routes: Routes = [
  { path: '', component: Home },
  {
    path: 'landing',
    title: 'LandingPage',
    loadComponent: () => import('../pages/landing/landing').then((m) => m.LandingPage),
  },
  { path: 'about', component: AboutPage },
  placeholder('products/category/:id', 'ProductsPage'),
  placeholder('products/:list', 'ProductsPage'),
  placeholder('product/:id', 'ProductPage'),
  placeholder('search', 'SearchPage'),
  placeholder('categories', 'Category'),
  placeholder('cart', 'CartPage'),
  placeholder('account/login', 'AccountLogin'),
  placeholder('account/register', 'AccountRegister'),
  placeholder('account/address', 'Address'),
  placeholder('account/orders', 'Orders'),
  placeholder('account/wishlist', 'WishlistPage'),
  { path: '**', redirectTo: '' },
];
