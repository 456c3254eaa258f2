/**
 * Shows a picture of the object store through the image cache. While it loads, and when its load
 * fails, the component shows `placeholder` (nothing by default) in the space it was given.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { Image, type ImageResizeMode, type ImageStyle, type StyleProp, View } from 'react-native';

import { CacheRefreshStrategy } from './src/cache_refresh_strategy';
import { FirebaseImage } from './src/firebase_image';

export interface FirebaseImageViewProps {
  /** The provider; or give `uri` and `refreshStrategy`. */
  image?: FirebaseImage | null;
  uri?: string | null;
  refreshStrategy?: CacheRefreshStrategy;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  placeholder?: React.ReactNode;
  testID?: string;
}

type State = { status: 'loading' | 'failed' } | { status: 'loaded'; uri: string };

export function FirebaseImageView({
  image,
  uri,
  refreshStrategy = CacheRefreshStrategy.NEVER,
  style,
  resizeMode = 'cover',
  placeholder = null,
  testID,
}: FirebaseImageViewProps): React.JSX.Element {
  const address = image?.uri ?? uri ?? null;
  const strategy = image?.refreshStrategy ?? refreshStrategy;
  const provider = useMemo(
    () => (image ? image : address ? new FirebaseImage(address, strategy) : null),
    [image, address, strategy],
  );
  const [state, setState] = useState<State>({ status: 'loading' });

  useEffect(() => {
    if (!provider) {
      setState({ status: 'failed' });
      return undefined;
    }
    let live = true;
    setState({ status: 'loading' });
    provider.resolve().then(
      (source) => live && setState({ status: 'loaded', uri: source.uri }),
      () => live && setState({ status: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [provider]);

  if (state.status !== 'loaded') {
    return (
      <View testID={testID ? `${testID}.${state.status}` : undefined} style={style as never}>
        {placeholder}
      </View>
    );
  }
  return <Image testID={testID} source={{ uri: state.uri }} style={style} resizeMode={resizeMode} />;
}
