export { checkout } from './checkout';
export { makeRequestId, orderKey } from './rules';
export { openCardTestPayment, type CardPaymentOwner } from './cardTestPayment';
