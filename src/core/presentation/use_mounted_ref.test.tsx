// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { useMountedRef } from './use_mounted_ref';

describe('useMountedRef', () => {
  it.each([
    ['plain', undefined],
    ['strict mode, which unmounts and mounts again at once', StrictMode],
  ])('is true while mounted and false after unmount (%s)', (_name, wrapper) => {
    const { result, unmount } = renderHook(() => useMountedRef(), wrapper ? { wrapper } : {});
    // The ref is kept from before the unmount, as a late callback would hold it. It is one object
    // across renders, so the cleanup's change shows up here.
    const mounted = result.current;
    expect(mounted.current).toBe(true);
    unmount();
    expect(mounted.current).toBe(false);
  });
});
