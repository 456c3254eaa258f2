/*
 * Follows one saved ref through a render, a second render and the unmount, as code waiting on an
 * answer would hold it.
 */
import { renderHook } from '@testing-library/react-native';

import { useMounted } from '../useMounted';

describe('useMounted', () => {
  it('holds true while the component is on screen, false once it is gone, and keeps one object', () => {
    const { result, rerender, unmount } = renderHook(() => useMounted());
    const first = result.current;
    expect(first.current).toBe(true);
    rerender({});
    expect(result.current).toBe(first);
    unmount();
    expect(first.current).toBe(false);
  });
});
