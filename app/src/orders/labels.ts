const ORDER_STATUS_LABELS: Record<string, string> = {
  PENDING: 'Aguardando aceite',
  ACCEPTED: 'Aceito',
  PREPARING: 'Em separação',
  READY: 'Pronto para retirada',
  DELIVERING: 'Saiu para entrega',
  COMPLETED: 'Concluído',
  CANCELLED: 'Cancelado',
};

const PAYMENT_STATUS_LABELS: Record<string, string> = {
  QUEUED: 'Preparando',
  UNKNOWN: 'Em processamento ou aguardando conferência',
  AWAITING: 'Aguardando pagamento de teste',
  APPROVED: 'Pagamento de teste aprovado',
  REVIEW: 'Aguardando conferência',
};

function has(table: Record<string, string>, code: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, code);
}

/** The label of an order state; a state the app does not know is shown as received. */
export function orderStatusLabel(code: string): string {
  return has(ORDER_STATUS_LABELS, code) ? ORDER_STATUS_LABELS[code] : code;
}

/** The label of a payment attempt's state; no attempt, no status or an unknown one awaits checking. */
export function paymentStatusLabel(code: string | null): string {
  return code !== null && has(PAYMENT_STATUS_LABELS, code) ? PAYMENT_STATUS_LABELS[code] : 'Aguardando conferência';
}
