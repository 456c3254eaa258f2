/*
 * Hands Android's hardware back presses to the listener, whose boolean result React Native
 * receives unchanged.
 */
import { BackHandler } from 'react-native';

import { type BackButton } from './types';

export * from './types';

export const backButton: BackButton = {
  listen(listener) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },
};
