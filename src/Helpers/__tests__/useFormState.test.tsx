/*
 * Checks that the form's values live outside any single render: `first` is kept from the initial
 * render, yet its `get` and `set` go on working with the newest values and stay the same functions
 * later.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useFormState } from '../useFormState';

describe('useFormState', () => {
  it('lets a handler from an earlier render read every change, before and after the next render', () => {
    const { result } = renderHook(() => useFormState({ title: '', price: 0, photos: [] as string[] }));
    const first = result.current;
    act(() => {
      first.set({ title: 'bike' });
      // Read before React renders again: a copy taken at render time would still say ''.
      expect(first.get()).toEqual({ title: 'bike', price: 0, photos: [] });
      // The patch function gets the title stored just above, not the rendered one, so the price
      // becomes the length of 'bike', 4.
      first.set((current) => ({ photos: [...current.photos, 'a.jpg'], price: current.title.length }));
    });
    const expected = { title: 'bike', price: 4, photos: ['a.jpg'] };
    expect(first.get()).toEqual(expected);
    expect(result.current.values).toEqual(expected);
    expect(result.current.get).toBe(first.get);
    expect(result.current.set).toBe(first.set);
  });

  it('takes its first values from a function, called once', () => {
    // `rerender` would raise the count if the function ran on later renders too.
    const make = jest.fn(() => ({ step: 2 }));
    const { result, rerender } = renderHook(() => useFormState(make));
    rerender({});
    expect(result.current.values).toEqual({ step: 2 });
    expect(make).toHaveBeenCalledTimes(1);
  });
});
