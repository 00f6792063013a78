import { StackActions } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { navigatorKey, pageRender, pushPage } from './navigation';
import { dismissTopOverlay, hasOverlay, subscribeOverlays } from './overlays';

/** One history entry of this page load: the pages open then, and whether an overlay was. */
interface Entry {
  depth: number;
  overlay: boolean;
}

interface EntryState {
  tarvelo: string;
  index: number;
}

function navigatorDepth(): number {
  if (!navigatorKey.isReady()) return 0;
  const state = navigatorKey.getRootState();
  return state ? state.routes.length - 1 : 0;
}

/**
 * Ties the browser's back and forward to the app: each pushed page gets a history entry, and
 * so does an open sheet or dialog, so that back closes it before it leaves its page.
 */
export function followBrowserHistory(): () => void {
  const load = Math.random().toString(36).slice(2);
  const entries: Entry[] = [{ depth: 0, overlay: false }];
  let current = 0;
  /** A move through the history that the app itself asked for and still waits for. */
  let pending: { target: number; timer: ReturnType<typeof setTimeout> } | null = null;
  /** What each page drew, by its depth, for forward to show it again. */
  const renders: (() => ReactNode)[] = [];

  const stateOf = (index: number): EntryState => ({ tarvelo: load, index });
  window.history.replaceState(stateOf(0), '');

  const push = (entry: Entry) => {
    entries.length = current + 1;
    entries.push(entry);
    current += 1;
    window.history.pushState(stateOf(current), '');
  };

  const travel = (delta: number) => {
    const timer = setTimeout(() => {
      // The browser did not move (no such entry): carry on from where it is.
      pending = null;
      sync();
    }, 5000);
    pending = { target: current + delta, timer };
    window.history.go(delta);
  };

  /** Brings the history in line with what the app shows. */
  const sync = () => {
    if (pending !== null) return;
    const here = entries[current];
    const depth = navigatorDepth();
    const overlay = hasOverlay();
    if (here.overlay && !overlay) {
      travel(-1);
      return;
    }
    if (depth > here.depth) {
      push({ depth, overlay: false });
      if (overlay) push({ depth, overlay: true });
      return;
    }
    if (depth < here.depth) {
      let target = current - 1;
      while (target >= 0 && (entries[target].depth !== depth || entries[target].overlay)) target -= 1;
      if (target >= 0) travel(target - current);
      else {
        entries[current] = { depth, overlay: false };
      }
      return;
    }
    if (overlay && !here.overlay) push({ depth, overlay: true });
  };

  const onNavigation = () => {
    const state = navigatorKey.isReady() ? navigatorKey.getRootState() : undefined;
    state?.routes.slice(1).forEach((route, i) => {
      const render = pageRender((route.params as { pageId: number }).pageId);
      if (render) renders[i] = render;
    });
    sync();
  };

  const onPopState = (event: PopStateEvent) => {
    const state = event.state as Partial<EntryState> | null;
    if (state?.tarvelo !== load || typeof state.index !== 'number' || entries[state.index] === undefined) return;
    const previous = current;
    current = state.index;
    if (pending !== null && current === pending.target) {
      clearTimeout(pending.timer);
      pending = null;
      sync();
      return;
    }
    // The customer moved first: what the app asked for no longer matters.
    if (pending !== null) {
      clearTimeout(pending.timer);
      pending = null;
    }
    const entry = entries[current];
    const depth = navigatorDepth();
    if (current < previous) {
      // The navigator tells its new state when it has one; syncing before would read the old.
      if (!hasOverlay() && entry.depth < depth) navigatorKey.dispatch(StackActions.pop(depth - entry.depth));
      else {
        dismissTopOverlay();
        sync();
      }
      return;
    }
    // Forward: the page that was left is shown again, one at a time; nothing opens over an overlay.
    const render = entry.depth === depth + 1 ? renders[depth] : undefined;
    if (hasOverlay() || entry.overlay || render === undefined) {
      travel(previous - current);
      return;
    }
    pushPage(render);
  };

  window.addEventListener('popstate', onPopState);
  const stopOverlays = subscribeOverlays(sync);
  const stopNavigation = navigatorKey.addListener('state', onNavigation);
  return () => {
    window.removeEventListener('popstate', onPopState);
    stopOverlays();
    stopNavigation();
    if (pending !== null) clearTimeout(pending.timer);
  };
}
