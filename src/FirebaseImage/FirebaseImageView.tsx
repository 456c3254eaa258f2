/**
 * Shows a picture of the object store through the image cache. While it loads, and when its load
 * fails, the component shows `placeholder` (nothing by default) in the space it was given. An
 * address without a picture name (none, or a folder's "…/categories/") requests nothing and
 * shows the placeholder at once.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { Image, type ImageResizeMode, type ImageStyle, type StyleProp, View } from 'react-native';

import { CacheRefreshStrategy } from './src/cache_refresh_strategy';
import { FirebaseImage, holdShownPicture } from './src/firebase_image';

/**
 * The address of the picture `name` in `folder` of the bucket, or null when there is no name to
 * show (a category or an ad stored without a picture).
 */
export function pictureAddress(bucketUrl: string, folder: string, name: string | null | undefined): string | null {
  const file = name?.trim() ?? '';
  return file ? `${bucketUrl}/${folder}/${file}` : null;
}

/** A folder's address names no picture: nothing to request. */
const namesPicture = (address: string | null): address is string => !!address && !/\/\s*$/.test(address);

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

type State = { address: string | null; status: 'loading' | 'failed' | 'loaded'; uri?: string };

export function FirebaseImageView({
  image,
  uri,
  refreshStrategy = CacheRefreshStrategy.NEVER,
  style,
  resizeMode = 'cover',
  placeholder = null,
  testID,
}: FirebaseImageViewProps): React.JSX.Element {
  const given = image?.uri ?? uri ?? null;
  const address = namesPicture(given) ? given : null;
  const strategy = image?.refreshStrategy ?? refreshStrategy;
  const provider = useMemo(
    () => (address === null ? null : image ? image : new FirebaseImage(address, strategy)),
    [image, address, strategy],
  );
  const [state, setState] = useState<State>({ address: null, status: 'loading' });

  useEffect(() => {
    if (!provider) {
      setState({ address: null, status: 'failed' });
      return undefined;
    }
    // While drawn here, the picture's display source is kept even if the run's memory drops it.
    const letGo = holdShownPicture(provider.uri);
    const known = provider.peek();
    if (known) {
      setState({ address: provider.uri, status: 'loaded', uri: known.uri });
      return letGo;
    }
    let live = true;
    setState({ address: provider.uri, status: 'loading' });
    provider.resolve().then(
      (source) => live && setState({ address: provider.uri, status: 'loaded', uri: source.uri }),
      () => live && setState({ address: provider.uri, status: 'failed' }),
    );
    return () => {
      live = false;
      letGo();
    };
  }, [provider]);

  // A picture this run already loaded is drawn at once, a recycled list cell included.
  const known = provider?.peek() ?? null;
  const current = state.address === (provider?.uri ?? null) ? state : null;
  const shown = known?.uri ?? (current?.status === 'loaded' ? current.uri : undefined);
  if (!shown) {
    const status = provider === null || current?.status === 'failed' ? 'failed' : 'loading';
    return (
      <View testID={testID ? `${testID}.${status}` : undefined} style={style as never}>
        {placeholder}
      </View>
    );
  }
  return <Image testID={testID} source={{ uri: shown }} style={style} resizeMode={resizeMode} />;
}
