/**
 * Whether the component is still on screen: a page checks `current` before it applies an answer
 * that arrives after an await, so that answers coming after the page closed are ignored.
 */
import { useEffect, useRef } from 'react';

export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
