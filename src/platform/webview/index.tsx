/** In the browser the page is an iframe of the same size, which reports its load. */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewComponent, WebViewProps } from './types';

export type { WebViewProps } from './types';

export const WebView: WebViewComponent = ({ uri, onPageFinished, style, testID }: WebViewProps) => (
  <View style={[styles.frame, style]} testID={testID}>
    {React.createElement('iframe', {
      src: uri,
      title: uri,
      onLoad: () => onPageFinished?.(),
      style: { border: 0, width: '100%', height: '100%', backgroundColor: 'transparent' },
    })}
  </View>
);

const styles = StyleSheet.create({ frame: { flex: 1, backgroundColor: 'transparent' } });
