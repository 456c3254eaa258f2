/** The picker's `PlaceProvider` for everything below the page, and subscriptions to the values a view reads. */
import { createContext, useContext, useSyncExternalStore } from 'react';

import { type PlaceProvider } from './PlaceProvider';

export const PlaceProviderContext = createContext<PlaceProvider | null>(null);

/** The provider above this component (`PlaceProvider.of`), without subscribing to its changes. */
export function usePlaceProvider(): PlaceProvider {
  const provider = useContext(PlaceProviderContext);
  if (!provider) throw new Error('usePlaceProvider is used outside the place picker');
  return provider;
}

/** One value of the provider; the component renders again only when that value changes. */
export function usePlaceValue<T>(read: (provider: PlaceProvider) => T): T {
  const provider = usePlaceProvider();
  return useSyncExternalStore(provider.subscribe, () => read(provider));
}
