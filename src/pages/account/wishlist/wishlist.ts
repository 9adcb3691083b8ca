import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cartOutline, heartOutline } from 'ionicons/icons';
import { BackButton } from '../../../components/back-button';
import { LoadFailure } from '../../../components/load-failure';
import { RatingStars } from '../../../components/rating-stars';
import { decodeEntities } from '../../../pipes/decode-entities.pipe';
import { displayName, money } from '../../../pipes/display';
import { Log } from '../../../providers/platform/log';
import { Functions } from '../../../providers/service/functions';
import type { WishlistEntry } from '../../../providers/service/records';
import { Values } from '../../../providers/service/values';
import { WishlistService } from '../../../providers/service/wishlist-service';
import { storeWords } from '../../../pipes/store-words';
import { defineElements } from '../../../ui/later-elements';
import { failureToast, loading } from '../../../ui/loading';
import { openProduct } from '../../../ui/open-product';
import { followCustomer } from '../../../ui/follow-customer';
import { MenuButton } from '../../../components/menu-button';

defineElements(defineBadge);

/** The signed-in shopper's wishlist: open a product, remove it, or move it to the cart. */
@Component({
  selector: 'page-wishlist',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    BackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    MenuButton,
    IonSpinner,
    IonTitle,
    IonToolbar,
    LoadFailure,
    RatingStars,
    TranslatePipe,
  ],
  templateUrl: './wishlist.html',
  styleUrl: './wishlist.scss',
})
export class WishlistPage {
  protected readonly values = inject(Values);
  private readonly wishlistService = inject(WishlistService);
  private readonly nav = inject(NavController);
  private readonly functions = inject(Functions);
  private readonly log = inject(Log);
  private readonly failed = failureToast();
  /** The wishlist: the page's waiting state, and every reload after a change. */
  readonly wishlistLoad = loading();

  wishlist: WishlistEntry[] | undefined = undefined;
  /** Nobody is signed in: there is no wishlist to show, only the way to sign in. */
  signedOut = false;
  /** Products whose removal or move is on its way: their buttons wait for it. */
  readonly busy = new Set<string>();

  private entered = false;

  constructor() {
    addIcons({ cartOutline, heartOutline });
    this.reload();
    followCustomer(() => {
      this.wishlist = undefined;
      this.signedOut = false;
      this.busy.clear();
      this.reload();
    });
  }

  /**
   * The router shows the page made before when its address is opened again from higher up the
   * stack, or when the shopper comes back to it: it is loaded afresh, as a new page would be.
   */
  ionViewWillEnter(): void {
    if (this.entered) this.reload();
    this.entered = true;
  }

  handleWishlist(wishlist: WishlistEntry[]): void {
    this.wishlist = wishlist;
  }

  /** A name as plain text. */
  name(entry: WishlistEntry): string {
    return decodeEntities(displayName(entry.name));
  }

  /** What the shopper pays now: the sale price, or the price when there is no sale. */
  price(entry: WishlistEntry): string {
    return money(entry.sale_price || entry.price, this.values.currency);
  }

  isBusy(id: number | string): boolean {
    return this.busy.has(String(id));
  }

  login(): void {
    void this.nav.navigateForward('/account/login');
  }

  getCart(): void {
    void this.nav.navigateForward('/cart');
  }

  getProduct(id: number | string): void {
    void openProduct(this.nav, id);
  }

  removeFromWishlist(id: number | string): void {
    const key = String(id);
    this.busy.add(key);
    this.wishlistService.deleteItem(id).then(
      (answer) => {
        this.busy.delete(key);
        // Anything but the store's "success" changes nothing.
        if (answer.status !== 'success') return;
        this.values.wishlistId[key] = false;
        this.reload();
      },
      (error: unknown) => {
        this.busy.delete(key);
        this.log.error('the wishlist entry was not removed', error);
        this.failed('Could not update the wishlist. Please try again.');
      },
    );
  }

  /** Moves a product to the cart; one with variations opens its page to choose one. */
  addToCart(id: number | string, type: string | undefined): void {
    if (type === 'variable') {
      this.getProduct(id);
      return;
    }
    const key = String(id);
    this.busy.add(key);
    this.wishlistService.addToCart(id).then(
      (answer) => {
        if (answer.error) {
          this.busy.delete(key);
          void this.functions.showAlert('ERROR', storeWords(answer.error) || 'error');
          return;
        }
        this.moved(id);
      },
      (error: unknown) => {
        this.busy.delete(key);
        this.log.error('the product was not added to the cart', error);
        this.failed('Could not add to the cart. Please try again.');
      },
    );
  }

  /** In the cart now: off the wishlist, whatever the removal answers, and the list again. */
  private moved(id: number | string): void {
    const key = String(id);
    const done = () => {
      this.busy.delete(key);
      this.reload();
      void this.functions.showAlert('SUCCESS', 'Item has been added to cart');
    };
    this.wishlistService.deleteItem(id).then(
      (answer) => {
        if (answer.status === 'success') this.values.wishlistId[key] = false;
        done();
      },
      (error: unknown) => {
        this.log.error('the moved product stayed on the wishlist', error);
        done();
      },
    );
  }

  /** The list of the customer signed in; a wishlist request for nobody is not sent. */
  private reload(): void {
    void this.wishlistLoad.start(
      'the wishlist',
      async () =>
        (await this.wishlistService.signedIn()) ? this.wishlistService.loadWishlist() : undefined,
      (wishlist) => {
        this.signedOut = wishlist === undefined;
        if (wishlist) this.handleWishlist(wishlist);
      },
    );
  }
}
