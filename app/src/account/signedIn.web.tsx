import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import type { CatalogViewProps } from '../catalog';
import { whenIdle } from '../platform/idle';
import { PAGE_YELLOW } from '../product/colors';
import { observable, useObservable } from '../ui/observable';

import { lazyScreen } from './lazyScreen';

// The catalog screen and everything it reaches (cart, checkout, orders, the zoomable photo), and
// the sheets with the gesture and animation libraries, are one chunk on the web: more than half of
// the code, none of which the sign-in form needs.
const sheetLayer = observable<ComponentType | null>(null);
const codeLoaded = observable(false);
const catalog = lazyScreen<CatalogViewProps>(
  () =>
    import('./signedInCode').then((code) => {
      sheetLayer.set(code.SheetLayer);
      codeLoaded.set(true);
      return code.CatalogView;
    }),
  PAGE_YELLOW,
);

export const CatalogView = catalog.Screen;

const FIRST_INPUT = ['focusin', 'input', 'keydown', 'pointerdown'] as const;

/**
 * Starts loading the chunk when the customer first touches the form, so it loads while they type
 * and the first screen's own start is not held by it; answers the cancel. A restored session loads
 * it when the catalog is first drawn.
 */
export function preloadCatalog(): () => void {
  let cancel = () => {};
  const stop = () => FIRST_INPUT.forEach((type) => document.removeEventListener(type, start, true));
  const start = () => {
    stop();
    cancel = catalog.preload();
  };
  FIRST_INPUT.forEach((type) => document.addEventListener(type, start, true));
  return () => {
    stop();
    cancel();
  };
}

// Gestures need no root view on the web.
export const RootView = View;

/** The host of the bottom sheets, once the chunk that opens them is here. */
export function SheetLayer() {
  const Layer = useObservable(sheetLayer);
  return Layer === null ? null : <Layer />;
}

/**
 * Whether the catalog screen is drawn ahead, hidden, while `wanted` (the sign-in form is shown):
 * once its code is here and the page has a moment to spare. On a slow phone its first draw takes
 * longer than the sign-in's requests; drawn while the customer types, the sign-in only fills it in.
 */
export function useCatalogAhead(wanted: boolean): boolean {
  const loaded = useObservable(codeLoaded);
  const [ready, setReady] = useState(false);
  // A screen that was shown goes with the sign-out: the next customer's is drawn anew, later.
  const [wasWanted, setWasWanted] = useState(wanted);
  if (wanted !== wasWanted) {
    setWasWanted(wanted);
    if (!wanted) setReady(false);
  }
  useEffect(() => {
    if (!wanted || !loaded) return;
    return whenIdle(() => startTransition(() => setReady(true)), 2000);
  }, [wanted, loaded]);
  return wanted && loaded && ready;
}
