/**
 * The app's own words in its alerts: titles (named as the pages name them: "Eroor" reads
 * "Error" through the "english" file), texts and the button. The store's words in an alert are
 * shown as they came.
 */
export const ALERT_KEYS: readonly string[] = [
  // Titles
  'success',
  'error',
  'Success',
  'Error',
  'Eroor',
  'SUCCESS',
  'ERROR',
  'STATUS',
  'No Internet!',
  // Start-up and the network
  'No working internet connection is found.',
  // Sign-in, registration, password reset
  'You have successfully logged in',
  'invalid username/password',
  'Please Enter First Name',
  'Please Enter Email ID',
  'Please Enter Password',
  'An email with password reset link has been sent to your mail address {{email}}',
  'The password reset was not sent. Please try again.',
  'Please enter your email address.',
  // Product page, cart and wishlist
  'Please Select Product Option...',
  'Coupon removed',
  'Item has been added to cart',
  // Reviews
  'Thank you for your review! Your review is awaiting approval',
  'Please Enter Name',
  'Please Enter Email',
  'Please Enter Comment',
  // Checkout: its sign-in and the address checks
  'Login unsuccessful. try again',
  'Please enter billing First name',
  'Please enter billing Phone number',
  'Please enter billing Address',
  'Please enter billing Email',
  'Please enter Password',
  'Please enter billing City',
  'Please enter billing Postcode',
  'Please choose billing Country',
  'Please choose billing State',
  'Please enter Shipping First name',
  'Please enter Shipping Address',
  'Please enter Shipping City',
  'Please enter Shipping Postcode',
  'Please choose Shipping Country',
  'Please choose Shipping State',
  // Checkout: the placement
  'Your order could not be placed. Please try again.',
  'The shop did not say which order it placed.',
  'The shop did not confirm your order, and it was not placed: your cart is as it was. You can place it again.',
  'The shop did not confirm your order, and it could not be found yet. Please look for it again before you order again.',
  'Order #{{number}} was made and waits for its payment. Place Order takes it up again.',
  'Order #{{number}}: Cancelled. The payment was not taken. Your cart is kept: choose another way to pay, or try again.',
  'Order #{{number}}: Failed. The payment was not taken. Your cart is kept: choose another way to pay, or try again.',
  'Order #{{number}}: Refunded. The payment was not taken. Your cart is kept: choose another way to pay, or try again.',
  'Paying by card is not available in this app. Please choose another way to pay.',
  "This card needs your bank's confirmation, which paying by card here cannot give. Please choose another way to pay.",
  // Checkout: the card form's own checks
  'Please enter the card number.',
  'The card number has too few or too many digits.',
  'The card number is not right. Please check it.',
  'Please enter the expiry month as a number from 1 to 12.',
  'Please enter the expiry year, for example 2031.',
  'This card has expired. Please check the expiry date.',
  'Please enter the 3 or 4 digit security code from the back of the card.',
  // Orders, and the question before a cancel
  'order has been cancelled',
  'order has been placed successfully',
  'Cancel order {{number}}?',
  'The order will be cancelled and cannot be paid any more.',
  'Keep Order',
  'Cancel Order',
];
