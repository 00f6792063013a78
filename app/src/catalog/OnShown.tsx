import { useEffect } from 'react';

/** Calls `onShown` once it has been drawn: what opened the page or sheet may take taps again. */
export function OnShown({ onShown }: { onShown: () => void }) {
  useEffect(() => onShown(), [onShown]);
  return null;
}
