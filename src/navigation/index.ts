export {
  AppNavigator,
  navigationRef,
  useNavigator,
  useRouteParams,
  useSystemBack,
  ShownPartContext,
  type AppNavigatorProps,
  type Navigator,
  type PageRegistry,
} from './Navigator';
export { systemBack, BackDispatcher } from './back';
export type { ParamsOf, RootStackParamList, RouteName, Viewer } from './routes';
