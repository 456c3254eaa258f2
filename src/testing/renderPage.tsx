/**
 * Renders a page as the app shows it: inside every provider (safe areas, theme, texts, services,
 * overlay, snack bar, dialogs) and a page stack, over a test cloud.
 */
import { render, type RenderResult } from '@testing-library/react-native';
import React from 'react';

import { AppRoot } from '../AppRoot';
import { navigationRef, type PageRegistry, type ParamsOf, type RouteName } from '../navigation';
import { pages as appPages } from '../navigation/pages';
import { createTestCloud, type TestCloud } from './createTestCloud';

export interface RenderPageOptions {
  cloud?: TestCloud;
  /** Default "en". */
  locale?: string;
  /** Pages in place of (or beside) the app's own, e.g. a stand-in for a page the test opens. */
  pages?: PageRegistry;
}

export interface RenderedPage extends RenderResult {
  cloud: TestCloud;
  /** The stack's routes, bottom first. */
  routes(): { name: string; params: unknown }[];
  /** The route on top. */
  currentRoute(): { name: string; params: unknown } | undefined;
}

function rendered(result: RenderResult, cloud: TestCloud): RenderedPage {
  return Object.assign(result, {
    cloud,
    routes: () =>
      ((navigationRef.isReady() ? navigationRef.getRootState()?.routes : undefined) ?? []).map((r) => ({
        name: r.name,
        params: r.params,
      })),
    currentRoute: () => {
      if (!navigationRef.isReady()) return undefined;
      const state = navigationRef.getRootState();
      const top = state?.routes[state.index];
      return top ? { name: top.name, params: top.params } : undefined;
    },
  });
}

/** Opens `route` with `params` as the only page of the stack. */
export function renderPage<R extends RouteName>(
  route: R,
  params: ParamsOf<R>,
  options: RenderPageOptions = {},
): RenderedPage {
  const cloud = options.cloud ?? createTestCloud();
  const result = render(
    <AppRoot
      services={cloud.services}
      locale={options.locale ?? 'en'}
      pages={{ ...appPages, ...options.pages }}
      initialRoute={route}
      initialParams={params as object | undefined}
    />,
  );
  return rendered(result, cloud);
}

/** Renders any element as a page's content (a component under test), with every provider. */
export function renderWithProviders(element: React.ReactElement, options: RenderPageOptions = {}): RenderedPage {
  const cloud = options.cloud ?? createTestCloud();
  const Host = () => element;
  const result = render(
    <AppRoot
      services={cloud.services}
      locale={options.locale ?? 'en'}
      pages={{ ...options.pages, SplashPage: Host }}
      initialRoute="SplashPage"
    />,
  );
  return rendered(result, cloud);
}
