// The translation keys the pages show: the English wording exactly as a page passes it to the
// translation pipe. A question mark belongs to its language's text ("Forgot Password?": Arabic
// has its own); a number or bracket a page adds ("Street Address" + " 1", "(" + "Remove" + ")")
// is looked up without.
// Each key is listed once, under the first page that shows it.

import type { Language } from '../../src/settings';

/** The language files that translate every page key. */
export const FULL_LANGUAGES: readonly Language[] = ['french', 'italian', 'korean', 'spanish'];

/** The side menu's entries: the texts every language file translates. */
export const MENU_KEYS: readonly string[] = [
  'Home',
  'Categories',
  'New Arrivals',
  'Hot offers',
  'About us',
];

/** The names of the languages a shopper picks from on the About page, and the picker's heading. */
export const LANGUAGE_KEYS: readonly string[] = [
  'Hindi',
  'French',
  'Spanish',
  'Russian',
  'Arabic',
  'Italian',
  'Korean',
  'Chinese',
  'Select Language',
];

export const PAGE_KEYS: readonly string[] = [
  // Side menu, and its name for screen readers
  ...MENU_KEYS,
  'Menu',

  // Side menu: the account entries of the shop controls
  'My Addresses',
  'My Orders',
  'Sign Out',
  'Sign In',

  // Every page: a load that failed, and the ways on from it
  'The shop cannot be reached. Check your connection.',
  'The shop is taking too long to answer.',
  'The shop could not answer just now.',
  'The shop sent an answer this app cannot read.',
  'This is not in the shop (any more).',
  'Retry',
  'Go to Home',

  // Every page: the labels of waiting spinners, dialogs' close buttons and the shared controls
  'Loading',
  'Close',
  'Grid view',
  'List view',
  'One fewer',
  'One more',
  'Regular price',
  'Rated {{rating}} out of 5',
  'Not rated',
  // Ionic's choice dialogs: the buttons under a list to choose from
  'OK',
  // The discount label, on every page alike
  '{{percent}}% OFF',

  // Landing page
  'Skip',
  'LogIn',
  'Sign Up',

  // About page: each label followed by " :"
  'Contact No.',
  'Email Us',

  // About page: the language choice, each language also named in itself
  ...LANGUAGE_KEYS,
  'English',
  'Khmer',
  'Could not change the language. Please try again.',

  // Home
  'Norvella',
  'Explore All',
  'Featured Products',
  'View All',
  'Best Offers',
  'No Stock',
  'Price on request',
  'Loading more items..',
  'Could not load more items.',

  // Product list: the title without a category, and the search bar's placeholder
  'Products',
  'Search',

  // Filter and Sort dialogs
  'Filter',
  'Price',
  'Apply',
  'Sort',
  'Default',
  'Name',
  'On sale',
  'In stock',
  'Lowest price',
  'Highest price',
  'Price range',
  // With the shop controls: the price orders, and the chips of the filters a list is narrowed by
  'Price: low to high',
  'Price: high to low',
  'Filters',
  'Remove filter {{name}}',
  'Clear all',

  // Search
  'No products found!',
  // With the shop controls: how many products a list holds, and the searches made last
  '{{count}} products',
  '1 product',
  'Recent searches',
  'Clear',

  // Product page
  'Select Option',
  'Description',
  'Read more',
  'Read less',
  'Related Products',
  'You may also like',
  'Recommended Products',
  'Reviews',
  'Show more',
  'Add To Cart',
  'Add to wishlist',
  'Remove from wishlist',
  'Share',
  'Pictures',
  'Picture {{number}} of {{count}}',
  // With the shop controls: the stock left, and the added-to-cart message's button
  'Only {{count}} left',
  '{{count}} in stock',
  'View cart',

  // Reviews
  'Rating & Feedback',
  'ratings',
  'Add a review',
  'YOUR RATING',
  'Email',
  'Comment',
  'Submit',
  'Feedbacks',
  'Average rating',
  'Ratings by stars',
  'Rate 1 star',
  'Rate {{stars}} stars',
  'Could not send your review. Please try again.',

  // Cart
  'Cart',
  'Your cart is empty!',
  'Add some products available in our menu to checkout',
  'Continue Shopping',
  'Lower the marked quantities to what the shop has in stock, then check out.',
  'Total',
  'Apply Coupon and Offers',
  'Coupon',
  'Applied',
  'Sub Total',
  'Sub Total Tax',
  'Coupons',
  'Remove',
  'Shipping',
  'Shipping Tax',
  'Total Tax',
  'Grand Total',
  'Checkout',
  'Please Wait',

  // Wishlist
  'Wishlist',
  'Your Wishlist Is Empty',
  'Move to Cart',
  'Sign in to see your wishlist.',

  // Cart and wishlist: a change that failed
  'Could not change the quantity. Please try again.',
  'Could not remove the item. Please try again.',
  'Could not apply the coupon. Please try again.',
  'Could not remove the coupon. Please try again.',
  'Could not open the checkout. Please try again.',
  'Could not change the shipping. Please try again.',
  'Could not update the wishlist. Please try again.',
  'Could not add to the cart. Please try again.',

  // Cart: a removed line brought back, with the shop controls
  '{{name}} removed.',
  'Undo',
  '{{name}} could not be brought back.',
  'Could not bring the item back.',

  // Checkout: a step that failed
  'Could not place the order. Please try again.',

  // Checkout: sign-in step
  'Username',
  'Password',
  'Forgot Password?',
  'Or',
  'Continue as Guest',
  'Show password',
  'Hide password',

  // Checkout: address forms and the address review
  'Billing Address',
  'First Name',
  'Last Name',
  'Phone',
  'Address',
  'Landmark',
  'City',
  'Postcode',
  'Country',
  'State',
  'An account is made for you, so you can follow your order',
  'Same For Shipping',
  'Shipping Address',
  'Your',
  'Edit',
  'back',
  'Next',
  'Cancel',
  'Save',
  'Back',
  'next',

  // Checkout: shipping step
  'Your Orders',
  'SubTotal',
  'Coupon: {{code}}',
  'Fees',
  'Tax',
  'Choose Shipping',

  // Checkout: payment step
  'Select Payment Method',
  'Card Number',
  'Expiry Month',
  'Expiry Year',
  'Card Code',
  // Checkout: the card form's own checks, and a card that needs its bank's confirmation
  'Please enter the card number.',
  'The card number has too few or too many digits.',
  'The card number is not right. Please check it.',
  'Please enter the expiry month as a number from 1 to 12.',
  'Please enter the expiry year, for example 2031.',
  'This card has expired. Please check the expiry date.',
  'Please enter the 3 or 4 digit security code from the back of the card.',
  "This card needs your bank's confirmation, which paying by card here cannot give. Please choose another way to pay.",
  'Paying by card is not available in this app. Please choose another way to pay.',
  'I Agree',
  'Terms & Conditions',
  'Place Order',
  'Placing Order',
  'Look for my order',
  'Looking for your order',
  'Order #{{number}} waits for its payment. Check again, or choose another way to pay.',
  'Check payment',
  'The payment has not arrived yet.',
  'Could not check the payment. Please try again.',

  // Order summary
  'Order Summary',
  'Order Received',
  'Thank you. Your order has been received',
  'Order Number',
  'Order date',
  'Payment Method',
  'Order Details',
  'Our bank details',
  'Continue',

  // Sign-in
  'New User?',
  'Register',
  'Here',
  'Logging In',

  // Registration
  'Full Name',
  'Street Address',
  'Register Account',
  'Registering',

  // Password reset
  'Forgot Password',
  'Enter Email Address',
  'Type in your registered email id in the field and we will send you steps to reset your password',
  'Reset',
  'Resetting',

  // Address book
  'Edit Address',
  'Company',
  'Saving',

  // Orders
  'Last Orders',
  'There are no orders.',
  'Status',
  'Pending payment',
  'Processing',
  'On hold',
  'Completed',
  'Cancelled',
  'Refunded',
  'Failed',
  'Draft',
  'View Details',
  'Pay',
  'Reorder',
  'The cart has been filled with the items from your previous order.',
  '1 item from your previous order is unavailable and was not added to your cart.',
  '{{count}} items from your previous order are unavailable and were not added to your cart.',
  'The products of this order can no longer be ordered.',

  // Order details
  'Order Info',
  'Order not found.',
  'Date',
  'Product Details',
  'Product Name',
  'Quantity',
  'Shipping Total',
  'Tax Total',
  'Discount',

  // Account pages: nobody signed in, and a request that failed
  'Please sign in to see your account.',
  'Could not sign in. Please try again.',
  'Could not register. Please try again.',
  'Could not send the password reset. Please try again.',
  'Could not save the address. Please try again.',
  'Could not change the order. Please try again.',
  'Could not order again. Please try again.',
  'Could not open the payment page. Please try again.',
];
