/**
 * On the phone the page is react-native-webview's view. Its native module is looked up when a
 * web view is first shown, not when the app's pages are loaded.
 */
import React from 'react';
import type { WebView as NativeWebViewType } from 'react-native-webview';

import type { WebViewComponent, WebViewProps } from './types';

export type { WebViewProps } from './types';

let NativeWebView: typeof NativeWebViewType | null = null;

function nativeWebView(): typeof NativeWebViewType {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above.
  NativeWebView ??= (require('react-native-webview') as { WebView: typeof NativeWebViewType }).WebView;
  return NativeWebView;
}

export const WebView: WebViewComponent = ({ uri, onPageFinished, style, testID }: WebViewProps) => {
  const View = nativeWebView();
  return (
    <View
      source={{ uri }}
      javaScriptEnabled
      originWhitelist={['*']}
      style={[{ flex: 1, backgroundColor: 'transparent' }, style]}
      onLoad={() => onPageFinished?.()}
      testID={testID}
    />
  );
};
