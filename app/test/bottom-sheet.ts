/* eslint-disable @typescript-eslint/no-require-imports */
/*
 * The sheet library's own stand-in, except that a modal sheet reports its dismissal as the
 * real one does once it has animated away; the library's stand-in never does.
 */
import type { Component } from 'react';

type ModalClass = new (props: { onDismiss?: () => void }) => Component<{ onDismiss?: () => void }> & { dismiss(): void };

const standIn = require('@gorhom/bottom-sheet/mock') as Record<string, unknown> & { BottomSheetModal: ModalClass };

class BottomSheetModal extends standIn.BottomSheetModal {
  override dismiss() {
    super.dismiss();
    this.props.onDismiss?.();
  }
}

module.exports = { ...standIn, BottomSheetModal };
