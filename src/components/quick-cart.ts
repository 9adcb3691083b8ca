import { inject, Injectable, Injector, type Provider } from '@angular/core';
import { NavController } from '@ionic/angular';
import { CartControls } from './quick-add';
import { Log } from '../providers/platform/log';
import { CartService } from '../providers/service/cart-service';
import { CategoryService } from '../providers/service/category-service';
import type { Product } from '../providers/service/records';
import { Values } from '../providers/service/values';
import { failureToast } from '../ui/loading';
import { openProduct } from '../ui/open-product';

/**
 * The cards' cart controls, through the product list's cart operations of `CategoryService`:
 * a quick add of one, and one more or one fewer of a product already in the cart.
 */
@Injectable()
export class QuickCart extends CartControls {
  private readonly categoryService = inject(CategoryService);
  /** Asked for only once a change has been answered. */
  private readonly injector = inject(Injector);
  private readonly values = inject(Values);
  private readonly nav = inject(NavController);
  private readonly log = inject(Log);
  private readonly failed = failureToast();
  /** Products whose quick add is on its way: their button waits for it. */
  private readonly busy = new Set<string>();
  /** Quantity changes on their way. */
  private changing = 0;

  /** A product with variations shows none: its lines are chosen on its page. */
  inCart(product: Product): number {
    if (product.type === 'variable') return 0;
    return this.values.cart[String(product.id)] ?? 0;
  }

  adding(product: Product): boolean {
    return this.busy.has(String(product.id));
  }

  /** A quick add of one; a product with variations opens its page to choose one. */
  addToCart(id: number, type: string | undefined): void {
    if (type === 'variable') {
      void openProduct(this.nav, id);
      return;
    }
    const key = String(id);
    if (this.busy.has(key)) return;
    this.busy.add(key);
    this.categoryService.addToCart({ product_id: id, quantity: '1' }).then(
      (cart) => {
        this.busy.delete(key);
        // A refusal (out of stock, not for sale) carries no cart.
        if (cart === undefined) this.failed('Could not add to the cart. Please try again.');
      },
      (error: unknown) => {
        this.busy.delete(key);
        this.log.error('the quick add failed', error);
        this.failed('Could not add to the cart. Please try again.');
      },
    );
  }

  updateToCart(id: number): void {
    this.change(() => this.categoryService.updateToCart(id));
  }

  deleteFromCart(id: number): void {
    this.change(() => this.categoryService.deleteFromCart(id));
  }

  /**
   * The device's cart changes at once; the shop's cart form answers with a page that says
   * nothing readable, and a refusal (over the stock, a stale nonce) looks the same. Once the
   * last of a run of taps is answered, the store's own cart replaces the device's guess.
   */
  private change(send: () => Promise<unknown>): void {
    this.changing++;
    send()
      .catch((error: unknown) => {
        this.log.error('the quantity was not changed', error);
        this.failed('Could not change the quantity. Please try again.');
      })
      .finally(() => {
        if (--this.changing > 0) return;
        this.injector
          .get(CartService)
          .loadCart()
          .catch((error: unknown) => this.log.error('the cart did not arrive', error));
      });
  }
}

/** The page's cart controls for its cards and rows. */
export function provideQuickCart(): Provider {
  return { provide: CartControls, useClass: QuickCart };
}
