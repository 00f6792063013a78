// On Android the app is one bundle of precompiled bytecode: the catalog screen and the sheets are
// simply part of it. The web build loads them as a chunk of its own (signedIn.web.tsx).
export { GestureHandlerRootView as RootView } from 'react-native-gesture-handler';

export { CatalogView, SheetLayer } from './signedInCode';

export function preloadCatalog(): void {}

/** Android draws the catalog screen when it is shown; only the web draws it ahead (signedIn.web.tsx). */
export function useCatalogAhead(_wanted: boolean): boolean {
  return false;
}
