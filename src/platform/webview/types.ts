import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A web page shown inside the app, JavaScript allowed, on a transparent background. */
export interface WebViewProps {
  uri: string;
  /** The page has finished loading; a page that fails to load reports nothing. */
  onPageFinished?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type WebViewComponent = (props: WebViewProps) => React.JSX.Element;
