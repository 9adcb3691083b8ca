/*
 * Maps the app's addresses to pages for Angular's router, which tries the entries from top to
 * bottom and takes the first that fits. Home is imported directly, while the other pages sit
 * behind loader functions that run when their route is first opened. An address that no entry
 * accepts reaches the last one and is sent to the home page.
 */
import type { Route, Routes, UrlSegment } from '@angular/router';
import { Home } from '../pages/home/home';
import { TRANSLATED_TITLE } from '../ui/page-title';
import { settings } from '../settings';

// Only the shop window is in the first download; every other page comes when first opened.
const about = () => import('../pages/about/about').then((m) => m.AboutPage);
const landing = () => import('../pages/landing/landing').then((m) => m.LandingPage);
/**
 * Shared by the category and special-list routes, so both open the same child routes from one
 * chunk.
 */
const products = () => import('../pages/products/products.routes').then((m) => m.routes);

/** A page whose heading is a translation key; the document's title is the heading shown. */
const heading = (key: string) => ({ title: key, data: { [TRANSLATED_TITLE]: true } });

/** The special lists' addresses; any other is not a page. */
const specialList = (_route: Route, segments: UrlSegment[]) =>
  ['hot-offers', 'new-arrivals', 'featured'].includes(segments[1]?.path);

/**
 * The wildcard must stay last, since it fits everything. For products/featured, specialList sees
 * "featured" as the second segment and accepts; for products/shoes it refuses, and the router goes
 * on down to the wildcard.
 */
export const routes: Routes = [
  { path: '', component: Home, ...heading('Norvella') },
  { path: 'landing', title: settings.about.heading, loadComponent: landing },
  { path: 'about', loadComponent: about, ...heading('About us') },
  { path: 'products/category/:id', loadChildren: products },
  { path: 'products/:list', loadChildren: products, canMatch: [specialList] },
  {
    path: 'product/:id',
    loadComponent: () => import('../pages/product/product').then((m) => m.ProductPage),
  },
  {
    path: 'search',
    // The loader comes before the spread heading on purpose: scripts/route-code.ts finds routes in
    // the built text by a pattern that allows no brace between `path` and the loader, so an object
    // literal there would hide the route from the early start.
    loadComponent: () => import('../pages/search/search').then((m) => m.SearchPage),
    ...heading('Search'),
  },
  {
    path: 'categories',
    title: 'All Categories',
    loadComponent: () => import('../pages/category/category').then((m) => m.Category),
  },
  {
    path: 'cart',
    loadComponent: () => import('../pages/cart/cart').then((m) => m.CartPage),
    ...heading('Cart'),
  },
  {
    path: 'checkout',
    loadChildren: () => import('../pages/checkout/checkout.routes').then((m) => m.routes),
  },
  {
    path: 'account/login',
    title: 'Norvella',
    // A plain title without the translation mark that `heading` adds, so it isn't flagged as a key
    // to look up.
    loadComponent: () => import('../pages/account/login/login').then((m) => m.AccountLogin),
  },
  {
    path: 'account/register',
    title: 'Norvella',
    loadComponent: () =>
      import('../pages/account/register/register').then((m) => m.AccountRegister),
  },
  {
    path: 'account/forgotten',
    loadComponent: () =>
      import('../pages/account/forgotten/forgotten').then((m) => m.AccountForgotten),
    ...heading('Forgot Password'),
  },
  {
    path: 'account/address',
    loadComponent: () => import('../pages/account/address/address').then((m) => m.Address),
    ...heading('Address'),
  },
  {
    path: 'account/address/edit',
    // The shorter account/address entry above doesn't catch this address: it has no child routes
    // to take the leftover "edit", so the router moves on to this one.
    loadComponent: () =>
      import('../pages/account/edit-address-form/edit-address-form').then((m) => m.EditAddressForm),
    ...heading('Edit Address'),
  },
  {
    path: 'account/orders',
    loadComponent: () => import('../pages/account/orders/orders').then((m) => m.Orders),
    ...heading('Last Orders'),
  },
  {
    path: 'account/orders/:id',
    loadComponent: () =>
      import('../pages/account/order-details/order-details').then((m) => m.OrderDetails),
    ...heading('Order Info'),
  },
  {
    path: 'account/wishlist',
    loadComponent: () => import('../pages/account/wishlist/wishlist').then((m) => m.WishlistPage),
    ...heading('Wishlist'),
  },
  { path: '**', redirectTo: '' },
];
