/** On the phone the page is react-native-webview's view. */
import React from 'react';
import { WebView as NativeWebView } from 'react-native-webview';

import type { WebViewComponent, WebViewProps } from './types';

export type { WebViewProps } from './types';

export const WebView: WebViewComponent = ({ uri, onPageFinished, style, testID }: WebViewProps) => (
  <NativeWebView
    source={{ uri }}
    javaScriptEnabled
    originWhitelist={['*']}
    style={[{ flex: 1, backgroundColor: 'transparent' }, style]}
    onLoad={() => onPageFinished?.()}
    testID={testID}
  />
);
