export { checkout, checkoutUi, type CheckoutUi } from './checkout';
export { makeRequestId, orderKey } from './rules';
export { openCardTestPayment, type CardPaymentOwner } from './cardTestPayment';
