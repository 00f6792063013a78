import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { useEffect, type ReactNode } from 'react';

import { ErrorBoundary } from './ErrorBoundary';

export type RootParamList = {
  '/': undefined;
  page: { pageId: number; title?: string };
};

/** The root navigator's handle, shared by everything that pushes a page. */
export const navigatorKey = createNavigationContainerRef<RootParamList>();

export type NavigatorKey = typeof navigatorKey;

const pages = new Map<number, () => ReactNode>();
let nextPageId = 1;

/**
 * Pushes a full page on the root navigator. Pages are rendered from a closure,
 * so they can be handed live objects (the API, the cart store, callbacks).
 */
export function pushPage(render: () => ReactNode, options: { title?: string } = {}): void {
  if (!navigatorKey.isReady()) return;
  const pageId = nextPageId++;
  pages.set(pageId, render);
  navigatorKey.dispatch(StackActions.push('page', { pageId, title: options.title }));
}

/** What a page on the stack draws, while it is there. */
export function pageRender(pageId: number): (() => ReactNode) | undefined {
  return pages.get(pageId);
}

export function closePage(): void {
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
}

export function PageScreen({ route }: { route: { params: { pageId: number } } }) {
  const { pageId } = route.params;
  useEffect(() => () => void pages.delete(pageId), [pageId]);
  const render = pages.get(pageId);
  return (
    <ErrorBoundary actionLabel="Voltar" onAction={closePage}>
      {render ? <PageBody render={render} /> : null}
    </ErrorBoundary>
  );
}

function PageBody({ render }: { render: () => ReactNode }) {
  return <>{render()}</>;
}
