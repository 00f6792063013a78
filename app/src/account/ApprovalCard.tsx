/*
 * Turns the raw status of a customer record into a Portuguese title and draws it with a fixed
 * advice text and one button. The card keeps no state: each press goes to `onCheck`, and the title
 * changes only when a new `status` is passed in.
 */
import { StyleSheet } from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';

import { appColors } from '../ui';

/**
 * Takes `unknown` because the status comes unchecked from a JSON record. Whatever is not one of
 * the two named words reads as waiting, a missing status included. 'APPROVED' would too, so
 * approval has to be checked before.
 */
export function approvalTitle(status: unknown): string {
  if (status === 'BLOCKED') return 'Acesso bloqueado';
  if (status === 'REJECTED') return 'Cadastro não autorizado';
  return 'Aguardando autorização';
}

export interface ApprovalCardProps {
  status: unknown;
  busy: boolean;
  onCheck: () => void;
}

/** Shown to a signed-in customer whom the store has not approved. */
export function ApprovalCard({ status, busy, onCheck }: ApprovalCardProps) {
  return (
    <Card mode="outlined" testID="approval-card">
      <Card.Content style={styles.content}>
        <Icon source="shield-check-outline" size={42} color={appColors.seal} />
        <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
          {approvalTitle(status)}
        </Text>
        <Text style={styles.text}>Fale com o responsável pelo tarvelo para conferir seu cadastro.</Text>
        <Button mode="outlined" icon="refresh" onPress={onCheck} disabled={busy}>
          Verificar situação
        </Button>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  content: { padding: 24, alignItems: 'center' },
  title: { marginTop: 18, marginBottom: 10, textAlign: 'center' },
  text: { textAlign: 'center', marginBottom: 18 },
});
