export { AccountScreen } from './AccountScreen';
export { RootView, SheetLayer } from './signedIn';
