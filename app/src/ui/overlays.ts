import { useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { navigatorKey } from './navigation';

/**
 * Everything open over the pages (sheets, dialogs, menus) in one stack, so that the back
 * action, Escape and the focus all go to the one on top. Dialogs are drawn above sheets and
 * menus above both, so a later sheet still sits beneath an earlier dialog.
 */
export type OverlayLayer = 'sheet' | 'dialog' | 'menu';

const RANK: Record<OverlayLayer, number> = { sheet: 0, dialog: 1, menu: 2 };

interface Overlay {
  layer: OverlayLayer;
  /** Closes it as its dismissal does; null while nothing may close it. */
  dismiss: (() => void) | null;
  /** Where its content lives in the page (the web build): focus is kept inside. */
  element: (() => HTMLElement | null) | null;
  /** The control that had the focus when it opened, given the focus back when it goes. */
  opener: HTMLElement | null;
}

let stack: Overlay[] = [];
const listeners = new Set<() => void>();

/** Told after an overlay has been opened or closed. */
export function subscribeOverlays(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

function changed(): void {
  listeners.forEach((listener) => listener());
}

export interface OverlayEntry {
  setDismiss(dismiss: (() => void) | null): void;
  setElement(element: () => HTMLElement | null): void;
  /** Takes it off the stack; the focus goes back to what opened it. */
  remove(): void;
}

const onWeb = Platform.OS === 'web' && typeof document !== 'undefined';

/** The control focused last, for an overlay opened after its opener lost the focus (a busy button). */
let lastFocused: HTMLElement | null = null;

/** Follows the focus on the web build; answers the stop. */
export function followFocus(): () => void {
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement) lastFocused = event.target;
  };
  document.addEventListener('focusin', onFocusIn, true);
  return () => document.removeEventListener('focusin', onFocusIn, true);
}

function focusedElement(): HTMLElement | null {
  if (!onWeb) return null;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) return active;
  return lastFocused !== null && lastFocused.isConnected ? lastFocused : null;
}

/** `opener`: the control to give the focus back to, when not the one focused now. */
export function registerOverlay(layer: OverlayLayer, dismiss: (() => void) | null, opener = focusedElement()): OverlayEntry {
  const overlay: Overlay = { layer, dismiss, element: null, opener };
  stack = [...stack, overlay];
  changed();
  let removed = false;
  return {
    setDismiss(next) {
      overlay.dismiss = next;
    },
    setElement(element) {
      overlay.element = element;
      // A menu moves the focus to its options itself.
      if (onWeb && layer !== 'menu') takeFocus(overlay);
    },
    remove() {
      if (removed) return;
      removed = true;
      stack = stack.filter((o) => o !== overlay);
      if (onWeb) giveFocusBack(overlay);
      changed();
    },
  };
}

function topOverlay(): Overlay | undefined {
  let top: Overlay | undefined;
  for (const overlay of stack) if (top === undefined || RANK[overlay.layer] >= RANK[top.layer]) top = overlay;
  return top;
}

export function hasOverlay(): boolean {
  return stack.length > 0;
}

/** Closes the overlay on top. True when one is open, also when it may not be closed now. */
export function dismissTopOverlay(): boolean {
  const top = topOverlay();
  if (top === undefined) return false;
  top.dismiss?.();
  return true;
}

/**
 * The back action: the overlay on top first, then the page on top. False when there is
 * nothing of the app's own to go back from, so that the system does what it does.
 */
export function goBack(): boolean {
  if (dismissTopOverlay()) return true;
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) {
    navigatorKey.goBack();
    return true;
  }
  return false;
}

// Focus, on the web build.

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]';

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      el.getAttribute('aria-disabled') !== 'true' &&
      el.getClientRects().length > 0,
  );
}

function takeFocus(overlay: Overlay, tries = 30): void {
  requestAnimationFrame(() => {
    if (!stack.includes(overlay) || topOverlay() !== overlay) return;
    const container = overlay.element?.() ?? null;
    if (container === null || !container.isConnected) {
      if (tries > 0) takeFocus(overlay, tries - 1);
      return;
    }
    // A field that focused itself on opening keeps the focus.
    if (container.contains(document.activeElement)) return;
    if (container.tabIndex < 0 && !container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
    container.focus({ preventScroll: true });
  });
}

function giveFocusBack(overlay: Overlay): void {
  const { opener } = overlay;
  const container = overlay.element?.() ?? null;
  // Only when the focus is still in what closed, or has dropped to the page itself.
  const active = document.activeElement;
  const lost = active === null || active === document.body || (container !== null && container.contains(active));
  if (!lost) return;
  const above = topOverlay();
  const target = opener !== null && opener.isConnected ? opener : null;
  if (target === null) {
    if (above) takeFocus(above);
    return;
  }
  // The opener was inside another overlay's content or gone: that overlay takes the focus.
  if (above && !(above.element?.()?.contains(target) ?? false)) {
    takeFocus(above);
    return;
  }
  refocus(target, 60);
}

/** Focuses `target`, again on the next frames while it cannot take it yet (a button still busy). */
function refocus(target: HTMLElement, tries: number): void {
  target.focus({ preventScroll: true });
  if (document.activeElement === target || tries <= 0) return;
  requestAnimationFrame(() => {
    const active = document.activeElement;
    // Someone else has placed the focus meanwhile, or the control has gone.
    if (!target.isConnected || (active !== null && active !== document.body)) return;
    refocus(target, tries - 1);
  });
}

/** Keeps Tab and Shift+Tab inside the overlay on top; false when there is none to keep it in. */
export function trapTab(backwards: boolean): boolean {
  const container = topOverlay()?.element?.() ?? null;
  if (container === null || !container.isConnected) return false;
  const items = focusables(container);
  const active = document.activeElement as HTMLElement | null;
  if (items.length === 0) {
    container.focus({ preventScroll: true });
    return true;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const inside = active !== null && container.contains(active);
  if (!inside) {
    (backwards ? last : first).focus();
    return true;
  }
  if (backwards && (active === first || active === container)) {
    last.focus();
    return true;
  }
  if (!backwards && active === last) {
    first.focus();
    return true;
  }
  return false;
}

/**
 * Puts a mounted overlay on the one stack while it is shown: `dismiss` is what the back
 * action, Escape and the browser's back do to it (null: nothing may close it now), and
 * `container` (the web build) is where the focus is kept.
 */
export function useOverlay(layer: OverlayLayer, dismiss: (() => void) | null, container?: () => HTMLElement | null): void {
  const entry = useRef<ReturnType<typeof registerOverlay> | null>(null);
  // Read while drawing, before a field inside focuses itself.
  const [opener] = useState(focusedElement);
  const latest = useRef(dismiss);
  useEffect(() => {
    latest.current = dismiss;
  });
  const closable = dismiss !== null;
  useEffect(() => {
    const registered = registerOverlay(layer, null, opener);
    entry.current = registered;
    if (container) registered.setElement(container);
    return () => {
      registered.remove();
      entry.current = null;
    };
    // The layer and the container are fixed for an overlay's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    entry.current?.setDismiss(closable ? () => latest.current?.() : null);
  }, [closable]);
}
