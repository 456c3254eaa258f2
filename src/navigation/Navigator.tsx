/**
 * The app's page stack: React Navigation's native stack over the typed route table, the moves
 * pages make (push, replace, push while removing every earlier page, push and await a result),
 * and the system back (Android's button and the browser's) routed through `systemBack`.
 */
import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { createContext, useContext, useEffect, useMemo } from 'react';

import { backButton } from '../platform/backButton';
import { systemBack, type BackHandlerFn } from './back';
import { openRequest, RESULT_PARAM, requestOf, settleRequest } from './results';
import { type ParamsOf, type RootStackParamList, type RouteName } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const Stack = createNativeStackNavigator<RootStackParamList>();

export type PageComponent = React.ComponentType<object>;
export type PageRegistry = { [R in RouteName]?: React.ComponentType };

interface PageFrameValue {
  routeKey: string;
  name: RouteName;
  params: unknown;
}

const PageFrameContext = createContext<PageFrameValue | null>(null);

/** Gives a page its route, and settles a pending result request when the page goes away. */
function PageFrame({
  routeKey,
  name,
  params,
  children,
}: PageFrameValue & { children?: React.ReactNode }): React.JSX.Element {
  const value = useMemo(() => ({ routeKey, name, params }), [routeKey, name, params]);
  const request = requestOf(params);
  useEffect(() => () => settleRequest(request, undefined), [request]);
  return <PageFrameContext.Provider value={value}>{children}</PageFrameContext.Provider>;
}

function topRouteKey(): string | undefined {
  if (!navigationRef.isReady()) return undefined;
  const state = navigationRef.getRootState();
  return state?.routes[state.index]?.key;
}

function dispatch(action: Parameters<typeof navigationRef.dispatch>[0]): void {
  if (navigationRef.isReady()) navigationRef.dispatch(action);
}

export interface AppNavigatorProps {
  pages: PageRegistry;
  initialRoute: RouteName;
  initialParams?: object;
  onRouteChange?: (route: { key: string; name: string } | undefined) => void;
}

export function AppNavigator({
  pages,
  initialRoute,
  initialParams,
  onRouteChange,
}: AppNavigatorProps): React.JSX.Element {
  useEffect(() => {
    systemBack.configure(topRouteKey, () => {
      if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
      navigationRef.goBack();
      return true;
    });
    return backButton.listen(() => systemBack.press());
  }, []);
  const screens = (Object.keys(pages) as RouteName[]).map((name) => {
    const Page = pages[name] as React.ComponentType;
    return (
      <Stack.Screen key={name} name={name} initialParams={name === initialRoute ? (initialParams as never) : undefined}>
        {({ route }) => (
          <PageFrame routeKey={route.key} name={name} params={route.params}>
            <Page />
          </PageFrame>
        )}
      </Stack.Screen>
    );
  });
  const report = () => onRouteChange?.(navigationRef.getCurrentRoute());
  return (
    <NavigationContainer
      ref={navigationRef}
      documentTitle={{ formatter: () => 'Pavrelo' }}
      onReady={report}
      onStateChange={report}
    >
      <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
        {screens}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

export interface Navigator {
  push<R extends RouteName>(name: R, ...params: ParamsArgs<R>): void;
  replace<R extends RouteName>(name: R, ...params: ParamsArgs<R>): void;
  /** Opens the page with every earlier page removed. */
  pushAndRemoveAll<R extends RouteName>(name: R, ...params: ParamsArgs<R>): void;
  /** Opens the page and resolves with what it hands to `finish`, or undefined when it is left otherwise. */
  pushForResult<T, R extends RouteName = RouteName>(name: R, ...params: ParamsArgs<R>): Promise<T | undefined>;
  /** Hands `result` to the page that opened this one for a result, then closes this page. */
  finish(result?: unknown): void;
  /** Closes the calling page if it is still open; never another page. */
  closeSelf(): void;
  goBack(): void;
  canGoBack(): boolean;
}

type ParamsArgs<R extends RouteName> = undefined extends ParamsOf<R> ? [params?: ParamsOf<R>] : [params: ParamsOf<R>];

function createNavigator(frame: PageFrameValue | null): Navigator {
  const closeSelf = () => {
    if (!frame || !navigationRef.isReady()) return;
    const state = navigationRef.getRootState();
    if (!state || !state.routes.some((r) => r.key === frame.routeKey)) return;
    if (state.routes.length < 2) return;
    navigationRef.dispatch({ ...StackActions.pop(1), source: frame.routeKey, target: state.key });
  };
  return {
    push: (name, ...[params]) => dispatch(StackActions.push(name, params as object)),
    replace: (name, ...[params]) => dispatch(StackActions.replace(name, params as object)),
    pushAndRemoveAll: (name, ...[params]) =>
      dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: params as object }] })),
    pushForResult: <T, R extends RouteName>(name: R, ...[params]: ParamsArgs<R>) => {
      const { id, result } = openRequest<T>();
      dispatch(StackActions.push(name, { ...(params as object), [RESULT_PARAM]: id }));
      return result;
    },
    finish: (result) => {
      settleRequest(requestOf(frame?.params), result);
      closeSelf();
    },
    closeSelf,
    goBack: () => {
      if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
    },
    canGoBack: () => navigationRef.isReady() && navigationRef.canGoBack(),
  };
}

export function useNavigator(): Navigator {
  const frame = useContext(PageFrameContext);
  return useMemo(() => createNavigator(frame), [frame]);
}

/** The params the calling page was opened with. */
export function useRouteParams<R extends RouteName>(): ParamsOf<R> {
  const frame = useContext(PageFrameContext);
  if (!frame) throw new Error('useRouteParams: not inside a page');
  return frame.params as ParamsOf<R>;
}

/**
 * Whether the part of the page below is shown: false inside a part that stays mounted while
 * hidden (the other page of a pager), whose back handling must then keep still.
 */
export const ShownPartContext = createContext(true);

/**
 * The page's own handling of the system back: `handler` returns true when it took the press (the
 * page stays, or it closed itself its own way), false to let the page be closed as usual. It sees
 * presses only while its page is on top and the part of the page it sits in is shown.
 */
export function useSystemBack(handler: BackHandlerFn, enabled = true): void {
  const frame = useContext(PageFrameContext);
  const shown = useContext(ShownPartContext);
  const latest = React.useRef(handler);
  latest.current = handler;
  const routeKey = frame?.routeKey;
  const active = enabled && shown;
  useEffect(() => {
    if (!active || !routeKey) return undefined;
    return systemBack.addHandler(routeKey, () => latest.current());
  }, [active, routeKey]);
}
