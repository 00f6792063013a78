import { createElement } from 'react';

import { platform } from '../platform';
import { showDialog, type UiPort } from '../ui';

import type { AppUpdate } from './AppUpdate';
import { UpdateDialog } from './UpdateDialog';
import { updateService, type UpdateService } from './UpdateService';

export const CHECK_FAILED_MESSAGE = 'Não foi possível verificar atualizações. Tente novamente.';
export const UP_TO_DATE_MESSAGE = 'O aplicativo já está atualizado.';

/** Shows the update dialog; resolves when it is closed. */
export function showUpdateDialog(update: AppUpdate, service: UpdateService): Promise<void> {
  return showDialog<void>((close) => createElement(UpdateDialog, { update, service, onClose: () => close() }));
}

/**
 * Checks the published manifest for a newer build and offers it. Only a check
 * the customer asked for (`manual`) reports "no update" and failures. A build that
 * cannot update itself (the web build, always served current) asks no server.
 */
export async function checkForUpdates(
  ui: UiPort,
  {
    manual = false,
    service,
    offer = showUpdateDialog,
  }: { manual?: boolean; service?: UpdateService; offer?: typeof showUpdateDialog } = {},
): Promise<void> {
  if (!platform.selfUpdate.supported) {
    if (manual && ui.mounted()) ui.showSnackbar(UP_TO_DATE_MESSAGE);
    return;
  }
  const checker = service ?? updateService();
  let update;
  try {
    update = await checker.check();
  } catch {
    if (manual && ui.mounted()) ui.showSnackbar(CHECK_FAILED_MESSAGE);
    return;
  }
  if (!ui.mounted()) return;
  if (update !== null) {
    await offer(update, checker);
    return;
  }
  if (manual) ui.showSnackbar(UP_TO_DATE_MESSAGE);
}
