/* The library's test stand-in for bottom sheets, extended so that a sheet also draws its footer and
   reports its dismissal, as the real one does once it has slid away. */
import { Component, type ComponentType, type ReactNode } from 'react';

const base = jest.requireActual('@gorhom/bottom-sheet/mock') as Record<string, unknown>;

interface ModalProps {
  children?: ReactNode;
  footerComponent?: ComponentType<{ animatedFooterPosition: { value: number } }>;
  onDismiss?: () => void;
}

class BottomSheetModal extends Component<ModalProps> {
  present() {}
  snapToIndex() {}
  expand() {}
  collapse() {}
  close() {}
  forceClose() {}
  dismiss() {
    this.props.onDismiss?.();
  }
  override render() {
    const Footer = this.props.footerComponent;
    return (
      <>
        {this.props.children}
        {Footer ? <Footer animatedFooterPosition={{ value: 0 }} /> : null}
      </>
    );
  }
}

function BottomSheetFooter({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

module.exports = { ...base, BottomSheetModal, BottomSheetFooter };
