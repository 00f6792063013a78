/*
 * Shows a product photo enlarged in a dialog over the screen, where it can be pinched and panned.
 * The opening function wraps the dialog in an API provider, the dialog sizes itself from the
 * window and the safe area, and the zoom view inside waits until its own space has been measured.
 * The same close callback is handed down to every way of leaving.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ResumableZoom } from 'react-native-zoom-toolkit';

import type { JsonObject, TarveloApi } from '../api';
import { ProductApiProvider, ProductImage, WHITE } from '../product';
import { ModalDialog, showDialog } from '../ui';

/** The photo at its own resolution in a pinch-and-pan view, 1 to 5 times; each mount starts unzoomed. */
function ZoomableProductImage({ product, onTap }: { product: JsonObject; onTap: () => void }) {
  // Null until the first layout. The zoom view is not mounted before then, because its content
  // needs a fixed width and height.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const measure = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // A layout without area is ignored, so the last usable size stays. Later layouts, such as
    // after a rotation, replace it.
    if (width > 0 && height > 0) setSize({ width, height });
  };
  return (
    <Pressable
      style={styles.fill}
      onPress={onTap}
      onLayout={measure}
      testID="enlarged-product-photo"
      accessibilityRole="button"
      accessibilityLabel="Fechar foto ampliada"
    >
      <View style={styles.fill} testID="photo-zoom">
        {size ? (
          <ResumableZoom minScale={1} maxScale={5} panMode="clamp" scaleMode="bounce" onTap={onTap}>
            <View style={size}>
              <ProductImage product={product} />
            </View>
          </ResumableZoom>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Dismissing the dialog, tapping the photo and pressing the button all call the same close.
 */
function EnlargedPhoto({ product, close }: { product: JsonObject; close: () => void }) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // A window 800 high with insets of 40 and 20 gives 800 - 40 - 20 - 32 = 708. A window of 220
  // without insets would give 188, so the floor of 200 applies.
  const height = Math.max(200, window.height - insets.top - insets.bottom - 32);
  return (
    <ModalDialog
      label="Foto ampliada"
      onDismiss={close}
      style={[styles.dialog, { height, maxHeight: height, marginTop: insets.top, marginBottom: insets.bottom }]}
      bodyStyle={styles.fill}
    >
      <View style={styles.frame}>
        <View style={styles.photo}>
          <ZoomableProductImage product={product} onTap={close} />
        </View>
        <IconButton
          icon="close"
          style={styles.close}
          mode="contained-tonal"
          onPress={close}
          accessibilityLabel="Fechar foto ampliada"
          testID="close-enlarged-photo"
        />
      </View>
    </ModalDialog>
  );
}

/** Opens the enlarged photo over everything on screen; does not wait for it to close. */
export function enlargePhoto(product: JsonObject, api: TarveloApi): void {
  // The dialog is drawn outside the screen, so it brings the client for the picture with it.
  void showDialog<void>((close) => (
    <ProductApiProvider api={api}>
      <EnlargedPhoto product={product} close={() => close()} />
    </ProductApiProvider>
  ));
}

/**
 * The flex: 1 boxes pass the dialog's height down to the measured view; if one lost it, the height
 * could collapse to zero and the photo would never mount. The close button is positioned
 * absolutely, so it takes no room from the photo.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  dialog: { marginHorizontal: 16, overflow: 'hidden', backgroundColor: WHITE },
  frame: { flex: 1, borderRadius: 28, overflow: 'hidden' },
  photo: { flex: 1, margin: 12 },
  close: { position: 'absolute', top: 4, right: 4, margin: 0 },
});
