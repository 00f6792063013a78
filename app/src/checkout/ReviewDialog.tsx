import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';

import type { JsonObject } from '../api';
import { address } from '../catalog';
import { DialogFrame, showDialog } from '../ui';

import { RECEIVING_CHOICES, reviewText, type Choice, type Fulfillment, type PaymentCode } from './rules';

export interface ReviewAnswer {
  fulfillment: Fulfillment;
  payment: PaymentCode;
}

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
  const [fulfillment, setFulfillment] = useState<Fulfillment>('DELIVERY');
  const [payment, setPayment] = useState<PaymentCode>('CASH');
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
        <ChoiceGroup
          label="Recebimento"
          testID="review-fulfillment"
          choices={RECEIVING_CHOICES}
          value={fulfillment}
          onChange={setFulfillment}
        />
        <ChoiceGroup
          label="Pagamento"
          testID="review-payment"
          choices={payments}
          value={payment}
          onChange={setPayment}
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

/**
 * A labelled single choice. Each row is one control with the radio role and its checked
 * state, the circle drawn inside it, so the web build has no radio nested in a radio.
 */
function ChoiceGroup<T extends string>({
  label,
  testID,
  choices,
  value,
  onChange,
}: {
  label: string;
  testID: string;
  choices: readonly Choice<T>[];
  value: T;
  onChange: (value: T) => void;
}) {
  const theme = useTheme();
  return (
    <View role="radiogroup" aria-label={label} testID={testID} style={styles.group}>
      <Text variant="labelLarge" style={styles.groupLabel} aria-hidden>
        {label}
      </Text>
      {choices.map((choice) => {
        const checked = choice.value === value;
        return (
          <Pressable
            key={choice.value}
            role="radio"
            aria-checked={checked}
            aria-label={choice.label}
            accessibilityState={{ checked }}
            onPress={() => onChange(choice.value)}
            style={({ pressed }) => [styles.item, pressed && { backgroundColor: theme.colors.surfaceVariant }]}
            testID={`${testID}-${choice.value}`}
          >
            <Text variant="bodyLarge" style={styles.itemLabel}>
              {choice.label}
            </Text>
            <Icon
              source={checked ? 'radiobox-marked' : 'radiobox-blank'}
              size={24}
              color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  group: { width: '100%' },
  groupLabel: { marginBottom: 4 },
  item: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 8, gap: 12 },
  itemLabel: { flex: 1 },
});
