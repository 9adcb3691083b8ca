// The store's answers as the app reads them. Field names keep the store's snake case;
// everything the store may leave out is optional, since answers are never trusted to be complete.

/** A query of the REST product list: names map to values; an unset value drops the key. */
export type QueryFilter = Record<string, string | number | boolean | null | undefined>;

export interface ProductImage {
  id?: number;
  src: string;
  name?: string;
  alt?: string;
  position?: number;
}

export interface MetaEntry {
  id?: number;
  key: string;
  value: unknown;
}

export interface Product {
  id: number;
  name: string;
  type?: string;
  images?: ProductImage[];
  price: string;
  regular_price: string;
  sale_price: string;
  in_stock?: boolean;
  short_description?: string;
  description?: string;
  average_rating?: string | number;
  rating_count?: number;
  variations?: number[];
  /** The product's attributes; for a variable product, the ones marked `variation` are chosen. */
  attributes?: ProductAttribute[];
  meta_data?: MetaEntry[];
  [field: string]: unknown;
}

/** One attribute of a product, with the names of its terms the product has. */
export interface ProductAttribute {
  id?: number;
  name: string;
  /** "pa_color" for the shop's own attributes; sent by newer shops only. */
  slug?: string;
  variation?: boolean;
  options: string[];
}

/** One attribute of a variation: the attribute's name and the term this variation has. */
export interface VariationAttribute {
  id?: number;
  name: string;
  /** "pa_color"; sent by newer shops only. */
  slug?: string;
  option: string;
}

/** One element of the variation answer. */
export interface Variation {
  id: number;
  price: string;
  in_stock?: boolean;
  attributes?: VariationAttribute[];
  [field: string]: unknown;
}

/** One element of a linked-product answer and of the related, up-sell and cross-sell strips. */
export interface ProductSummary {
  id: number;
  name: string;
  image_thumb?: string;
  price: string;
  sale_price: string;
  regular_price: string;
  [field: string]: unknown;
}

/** One element of the review answer; `avatar` is the page's own, added on arrival. */
export interface Review {
  id?: number;
  name: string;
  email: string;
  rating: number;
  date_created: string;
  review: string;
  avatar?: string;
  [field: string]: unknown;
}

/** The review being written. */
export interface ReviewForm {
  rating: number | string;
  comment?: string;
  author?: string;
  email?: string;
  /** The product reviewed; set when sending. */
  id?: number | string;
}

export interface Category {
  id: number;
  name: string;
  slug: string;
  parent: number | string;
  image?: string;
  description?: string;
  count?: number;
}

/** The category request's answer: every category of the shop. */
export interface CategoryTree {
  product_categories: Category[];
}

/** What the product list page is given for a category. */
export interface CategoryItems {
  id: number;
  slug: string;
  name: string;
  image?: string;
  categories: CategoryTree | undefined;
}

export interface SignedInUser {
  status: boolean;
  ID: number | string;
  display_name: string;
  url: string;
}

export interface KeysAnswer {
  keys: { consumerKey: string; consumerSecret: string };
  currency: string;
  login_nonce: string;
  banners: string[];
  max_price: number | string;
  user: { data?: SignedInUser };
}

export interface NonceAnswer {
  checkout_login?: string;
  [nonce: string]: string | undefined;
}

/** A sign-in is successful exactly when `errors` is missing or empty. */
export interface SignInAnswer {
  data?: SignedInUser;
  errors?: Record<string, string[]> | string[] | string;
}

export interface CartItem {
  key?: string;
  product_id: number | string;
  variation_id?: number | string;
  quantity: number | string;
  name?: string;
  thumb?: string;
  price?: string | number;
  line_subtotal?: string | number;
  [field: string]: unknown;
}

/** Lines keyed by cart item key; an empty cart comes as an empty list. */
export type CartContents = Record<string, CartItem> | CartItem[];

export interface CartTotals {
  subtotal?: string | number;
  subtotal_tax?: string | number;
  discount_total?: string | number;
  shipping_total?: string | number;
  shipping_tax?: string | number;
  total_tax?: string | number;
  total?: string | number;
}

export interface CartRecord {
  cart_contents?: CartContents;
  cart_totals?: CartTotals;
  applied_coupons?: string[];
  cart_nonce?: string;
  [field: string]: unknown;
}

/** The coupon-removal answer: the store's verdict and its words, when the answer is JSON. */
export interface CouponRemoval {
  status?: string;
  message?: string;
}

/**
 * The checkout form record: the addresses, countries, nonces and gateways the checkout page
 * starts from, which it then fills in.
 */
export interface CheckoutFormRecord {
  user_logged?: boolean;
  [field: string]: unknown;
}

/** The add-to-cart request's fields, in the order they are sent. */
export interface AddRecord {
  product_id: number | string;
  quantity: string;
  [field: string]: string | number | undefined;
}

/** The add-to-cart answer: the cart's lines after the addition, or the store's refusal. */
export interface AddToCartAnswer {
  cart?: CartContents;
  cart_nonce?: string;
  error?: unknown;
  [field: string]: unknown;
}

export interface WishlistEntry {
  id: number | string;
  name?: string;
  /** "variable" for a product whose variation must be chosen on its page. */
  type?: string;
  image_thumb?: string;
  stock_status?: string;
  sale_price?: string;
  price?: string;
  average_rating?: string | number;
  review_count?: number;
}

/** The store sends the wishlist as a list, or as a map when its keys are not sequential. */
export type WishlistAnswer = WishlistEntry[] | Record<string, WishlistEntry>;

export interface WishlistAddAnswer {
  success?: string;
  [field: string]: unknown;
}

export interface WishlistRemoveAnswer {
  status?: string;
  [field: string]: unknown;
}

export interface Attribute {
  id: number;
  name: string;
  slug: string;
  type?: string;
  order_by?: string;
  has_archives?: boolean;
  /** Marks the attribute whose terms the filter dialog shows. */
  selected?: boolean;
}

export interface AttributeTerm {
  id: number;
  name: string;
  slug: string;
  description?: string;
  menu_order?: number;
  count?: number;
}

/** A customer's address as the store keeps it; `email` and `phone` belong to billing. */
export interface CustomerAddress {
  first_name?: string;
  last_name?: string;
  company?: string;
  address_1?: string;
  address_2?: string;
  city?: string;
  state?: string;
  postcode?: string;
  country?: string;
  email?: string;
  phone?: string;
  [field: string]: unknown;
}

/**
 * The store's customer record. On creation the app fills `email`, `first_name`, `username` and
 * `password`; the address book sends every member back as it came, with its edits.
 */
export interface CustomerRecord {
  id?: number;
  email?: string;
  first_name?: string;
  last_name?: string;
  username?: string;
  password?: string;
  billing: CustomerAddress;
  shipping: CustomerAddress;
  [field: string]: unknown;
}

/** A refusal of the REST API: WooCommerce's error JSON. */
export interface RestErrorAnswer {
  code: string;
  message: string;
  data?: unknown;
}

/** The registration's answer: the created customer, or why the store refused it. */
export type RegistrationAnswer = CustomerRecord | RestErrorAnswer;

/** The countries the shop sells to, in its order, and each country's regions (code to name). */
export interface CountryData {
  country: { countries: Record<string, string> };
  state: Record<string, Record<string, string>>;
  [field: string]: unknown;
}

/** The password-reset form's nonce and the address it posts to. */
export interface PasswordResetNonce {
  nonce?: string;
  url?: string;
}

/** How the lost-password form answered: sent, or the shop's notices (markup) saying why not. */
export type PasswordResetAnswer = { sent: true } | { sent: false; notices: string[] };

export interface OrderLine {
  id?: number;
  name: string;
  product_id?: number;
  variation_id?: number;
  /** A variation's chosen terms among them: "pa_color" = "red", named "Color" = "Red". */
  meta_data?: OrderLineMeta[];
  quantity: number;
  price: string;
  subtotal: string;
  total: string;
}

/** One meta entry of an order line; the display names come from newer shops only. */
export interface OrderLineMeta {
  id?: number;
  key: string;
  value: string;
  display_key?: string;
  display_value?: string;
}

/** The store's REST order record, as the order pages read it. */
export interface OrderRecord {
  id: number;
  number: string;
  status: string;
  date_created: string;
  total: string;
  discount_total: string;
  shipping_total: string;
  total_tax: string;
  payment_method_title: string;
  /** The ISO code of the currency the order was placed in; empty when the store sent none. */
  currency: string;
  /** The order's pass to its payment page; empty when the store sent none. */
  order_key: string;
  line_items: OrderLine[];
  billing: CustomerAddress;
  shipping: CustomerAddress;
  [field: string]: unknown;
}

/** A change of an order: only the members that change. */
export interface OrderChanges {
  status?: 'cancelled' | 'pending';
}

/** The push registration a new customer's device sends; unset members are left out. */
export interface PushRegistration {
  device_id?: string;
  platform?: string;
  email?: string;
  city?: string;
  state?: string;
  country?: string;
  pincode?: string;
}
