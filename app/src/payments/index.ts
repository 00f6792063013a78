export {
  MercadoPagoCardResult,
  openMercadoPagoCardCheckout,
  cardErrorMessage,
  CARD_NOT_CONFIRMED,
  INVALID_CARD_REPLY,
  type CardStatus,
} from './cardCheckout';
export { validateMercadoPagoCheckout, openMercadoPagoCheckout, INVALID_CHECKOUT_LINK } from './checkoutLink';
export {
  preparedAttempt,
  cardFormInputs,
  isPreparing,
  PREPARING_STATUSES,
  READY_STATUSES,
  PAYMENT_POLL_MS,
  PAYMENT_POLL_RETRIES,
} from './attempts';
