export { theme, PAGE_BACKGROUND, SEED_COLOR } from './theme';
export { showDialog, confirmDialog, alertDialog, DialogFrame, DialogHost, openDialogCount } from './dialogs';
export { showSnackbar, SnackbarHost, SNACKBAR_DURATION_MS, currentSnackbar } from './snackbar';
export { showSheet, SheetHost, type SheetHandle, type SheetOptions } from './sheets';
export { useMounted, useBusyFlag, type BusyFlag } from './hooks';
export { Message, ERROR_COLOR, NOTICE_COLOR } from './Message';
export { TextField } from './TextField';
export { navigationRef, navigatorKey, pushPage, closePage } from './navigation';
export { screenUi, type UiPort } from './port';
