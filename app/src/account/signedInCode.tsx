import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';

import { SheetHost } from '../ui/sheets';

export { CatalogView } from '../catalog';

/** The host of the bottom sheets, above every page; only the screens after the sign-in open one. */
export function SheetLayer() {
  return (
    <BottomSheetModalProvider>
      <SheetHost />
    </BottomSheetModalProvider>
  );
}
