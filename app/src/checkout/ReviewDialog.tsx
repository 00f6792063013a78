/*
 * Presents an order for confirmation and resolves with the chosen receiving and payment options.
 * The dialog keeps both choices in local state and redraws the price text, notes and address as
 * they change. Nothing leaves it until a button or a dismissal calls `onAnswer`, which is the
 * closing function that `showDialog` supplies.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import type { JsonObject } from '../api';
import { address } from '../product';
import { DialogFrame, Dropdown, showDialog } from '../ui';

import { RECEIVING_CHOICES, reviewText, type Choice, type Fulfillment, type PaymentCode } from './rules';

/**
 * The choices as they stood when the customer confirmed; going back yields null in place of this
 * object.
 */
export interface ReviewAnswer {
  fulfillment: Fulfillment;
  payment: PaymentCode;
}

/**
 * Shown for 'MERCADO_PAGO_TEST'; the card test has a note of its own because its form is filled in
 * inside the app.
 */
const TEST_NOTE = 'Ambiente de teste: não é uma compra real. Use apenas dados de teste do Mercado Pago.';
const CARD_TEST_NOTE =
  'Checkout transparente de teste: o cartão será preenchido dentro do aplicativo. Não é uma compra real.';

/** Asks the customer to confirm the order; null when they go back or dismiss it. */
export function showReviewDialog(options: ReviewDialogProps): Promise<ReviewAnswer | null> {
  return showDialog<ReviewAnswer | null>((close) => <ReviewDialog {...options} onAnswer={close} />);
}

export interface ReviewDialogProps {
  subtotal: number;
  /** The fee of each receiving choice, computed when the run started. */
  fees: Record<Fulfillment, number>;
  /**
   * Options for the payment drop-down, decided by the caller. The initial selection does not
   * consult this list.
   */
  payments: readonly Choice<PaymentCode>[];
  customer: JsonObject;
}

function ReviewDialog({
  subtotal,
  fees,
  payments,
  customer,
  onAnswer,
}: ReviewDialogProps & { onAnswer: (answer: ReviewAnswer | null) => void }) {
  // Both choices start afresh each time the dialog is mounted: delivery, paid in cash.
  const [fulfillment, setFulfillment] = useState<Fulfillment>('DELIVERY');
  const [payment, setPayment] = useState<PaymentCode>('CASH');
  const theme = useTheme();
  // Looked up again on each render, so switching between delivery and pickup changes the fee in
  // the review text at once. The fees themselves stay as the caller passed them, and the answer
  // carries no amount.
  const fee = fees[fulfillment];
  return (
    <DialogFrame
      title="Revisar pedido"
      scrollable
      onDismiss={() => onAnswer(null)}
      // An array, not a fragment: the dialog's action row styles each of its direct children.
      actions={[
        <Button key="back" onPress={() => onAnswer(null)}>
          Voltar
        </Button>,
        <Button key="confirm" mode="contained" onPress={() => onAnswer({ fulfillment, payment })}>
          Confirmar pedido
        </Button>,
      ]}
    >
      <View style={styles.content}>
        <Text variant="bodyMedium">{reviewText(subtotal, fee)}</Text>
        <Dropdown
          label="Recebimento"
          testID="review-fulfillment"
          options={RECEIVING_CHOICES}
          value={fulfillment}
          onChange={setFulfillment}
          labelBackground={theme.colors.elevation.level3}
        />
        <Dropdown
          label="Pagamento"
          testID="review-payment"
          options={payments}
          value={payment}
          onChange={setPayment}
          labelBackground={theme.colors.elevation.level3}
        />
        {payment === 'MERCADO_PAGO_TEST' ? <Text variant="bodySmall">{TEST_NOTE}</Text> : null}
        {payment === 'MERCADO_PAGO_CARD_TEST' ? <Text variant="bodySmall">{CARD_TEST_NOTE}</Text> : null}
        {fulfillment === 'DELIVERY' ? (
          <Text variant="bodySmall" testID="review-address">
            {address(customer)}
          </Text>
        ) : null}
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  content: { gap: 16 },
});
