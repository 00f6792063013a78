/*
 * The customer's sentences that the property tests allow, written out here rather than read
 * from the code under test, so that a changed sentence fails them.
 */

export const GENERIC = 'Não foi possível concluir. Tente novamente.';
/**
 * Unlike `GENERIC`, this one names the connection as the cause; both end in "tente novamente", so
 * a match on the ending alone cannot tell them apart.
 */
export const CONNECTION = 'Não foi possível conectar. Verifique sua conexão e tente novamente.';

/**
 * The text promises a limit: biometrics open a session only while it is valid, and after sign-out
 * or expiry the customer needs phone and password again.
 */
export const BIOMETRIC_OFFER = {
  title: 'Usar biometria?',
  text: 'Use a biometria do aparelho para abrir sua sessão enquanto ela estiver válida. Após sair da conta ou quando a sessão expirar, entre com telefone e senha novamente.',
  no: 'Agora não',
  yes: 'Ativar',
};
export const REGISTERED = 'Cadastro enviado! Entre para acompanhar sua autorização.';
/**
 * Differs from `REGISTERED` after "Cadastro enviado": this customer is told to request activation,
 * not to sign in.
 */
export const REGISTERED_INACTIVE = 'Cadastro enviado com conta inativa. Solicite a ativação ao tarvelo.';

export const ADDED = 'Produto adicionado ao carrinho.';
export const IMPORT_TITLE = 'Importar carrinho deste aparelho?';
/**
 * Tells the customer that the copy on the device was kept, so it fits only an import that leaves
 * that copy in place.
 */
export const IMPORT_MISSING = 'Alguns produtos não estão disponíveis. A cópia neste aparelho foi preservada.';

/**
 * Asks for a resume with the same options before another order is sent, whereas
 * `PREVIOUS_CANCELLED` and `ATTEMPT_DISCARDED` both allow a new order at once.
 */
export const PENDING_CONFLICT =
  'Há uma tentativa anterior pendente. Confira Meus pedidos e retome com as mesmas opções antes de enviar outro pedido.';
export const PREVIOUS_CANCELLED = 'A tentativa anterior foi cancelada. Você pode fazer um novo pedido.';
export const ATTEMPT_DISCARDED = 'Tentativa anterior descartada. Você pode fazer um novo pedido.';
/**
 * Gives no such permission: the attempt could not be read, so the customer must look in Meus
 * pedidos first.
 */
export const UNREADABLE_ATTEMPT_NOTICE = 'Não foi possível ler a tentativa anterior. Confira Meus pedidos antes de fazer um novo pedido.';
/**
 * Here the order already exists, so the sentence forbids a second one and points to resuming
 * payment. `CARD_PREPARATION_PENDING` only asks for another try shortly.
 */
export const PREPARATION_NOT_CONFIRMED =
  'O pedido foi criado, mas a preparação do pagamento ainda não foi confirmada. Não faça outro pedido; tente Retomar pagamento em Meus pedidos.';
export const CARD_CHECKOUT_UNAVAILABLE = 'Checkout transparente indisponível. Confira a configuração de teste.';
/**
 * Shares "Pagamento cancelado." with `CARD_RETRY_CANCELLED`; only the second sentence separates
 * them, so compare the whole text.
 */
export const CARD_PAYMENT_CANCELLED = 'Pagamento cancelado. Você pode retomar em Meus pedidos.';
/** The endings of "Pedido {id}..." after an order is accepted. */
export const SUCCESS_ENDINGS = [
  ' enviado para análise do tarvelo. O pagamento será feito no recebimento.',
  ' criado para teste. Abra Meus pedidos para acompanhar o pagamento de teste.',
  ' criado para teste. O checkout transparente foi encerrado; confira o estado em Meus pedidos.',
  ' confirmado. Consulte Meus pedidos para acompanhar.',
];

export const INVALID_CARD_REPLY = 'Resposta inválida do checkout com cartão.';
/**
 * Must stay above `CARD_ERROR_SENTENCES`, which reads it while the module loads.
 */
export const CARD_NOT_CONFIRMED = 'O checkout não confirmou o pagamento. Confira Meus pedidos.';
/** What the card form's error codes read as (any other code reads as `CARD_NOT_CONFIRMED`). */
export const CARD_ERROR_SENTENCES = [
  'Não foi possível conectar ao Mercado Pago. Confira a internet e tente novamente.',
  'O Mercado Pago demorou para responder. Tente novamente.',
  'O Mercado Pago recusou os dados de configuração do checkout.',
  'O Mercado Pago não conseguiu preparar este pagamento. Tente novamente.',
  CARD_NOT_CONFIRMED,
];

export const WEB_CHECKOUT_UNAVAILABLE = 'Checkout de teste indisponível no momento. Confira o estado do pagamento.';
export const LINK_COPIED = 'Link copiado. Cole-o em uma aba anônima do navegador, sem entrar no Mercado Pago.';
/**
 * Contains the words of `WEB_CHECKOUT_UNAVAILABLE` apart from the capital C, so a search that
 * ignores case would match both.
 */
export const LINK_UNAVAILABLE = 'Link de checkout de teste indisponível no momento. Confira o estado do pagamento.';
export const CARD_PREPARATION_PENDING = 'A preparação do pagamento ainda não foi confirmada. Tente novamente em instantes.';
export const CARD_UNAVAILABLE = 'Checkout com cartão indisponível. Confira a configuração de teste.';
export const CARD_RETRY_CANCELLED = 'Pagamento cancelado. Você pode tentar novamente.';

export const CHECK_FAILED = 'Não foi possível verificar atualizações. Tente novamente.';
export const UP_TO_DATE = 'O aplicativo já está atualizado.';
