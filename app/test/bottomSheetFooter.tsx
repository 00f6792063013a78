/* The app's sheet stand-in (test/bottom-sheet.ts) whose modal also draws its footer bar, as the real
   one does; for the tests that press the buttons of the product detail sheet's bar. */
import type { ComponentType, ReactNode } from 'react';

interface ModalProps {
  children?: ReactNode;
  footerComponent?: ComponentType<{ animatedFooterPosition: { value: number } }>;
  onDismiss?: () => void;
}

// The actual file: jest maps the library's name to it, so the mocked name would answer this module.
const standIn = jest.requireActual('./bottom-sheet') as Record<string, unknown> & {
  BottomSheetModal: new (props: ModalProps) => { props: ModalProps; render(): ReactNode };
};

class BottomSheetModal extends standIn.BottomSheetModal {
  override render() {
    const Footer = this.props.footerComponent;
    return (
      <>
        {super.render()}
        {Footer ? <Footer animatedFooterPosition={{ value: 0 }} /> : null}
      </>
    );
  }
}

function BottomSheetFooter({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

module.exports = { ...standIn, BottomSheetModal, BottomSheetFooter };
