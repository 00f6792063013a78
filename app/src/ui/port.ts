import { alertDialog, confirmDialog } from './dialogs';
import { showSnackbar } from './snackbar';

/**
 * What a flow needs of the screen that started it. Flows take one of these so
 * they can be tested step by step without rendering.
 */
export interface UiPort {
  /** Whether the screen (or sheet) that started the flow is still shown. */
  mounted(): boolean;
  showSnackbar(text: string): void;
  confirm(options: { title: string; text: string; no: string; yes: string; scrollable?: boolean }): Promise<boolean>;
  alert(options: { title: string; text: string; ok?: string }): Promise<void>;
}

/** The real port of a screen, given its `mounted()` check. */
export function screenUi(mounted: () => boolean): UiPort {
  return { mounted, showSnackbar, confirm: confirmDialog, alert: alertDialog };
}
