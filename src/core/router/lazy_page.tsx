import { Suspense, lazy, type ComponentType, type ReactElement } from 'react';

/** A page whose code loads when it is first shown, or earlier when it is asked to. */
export type LazyPage = (() => ReactElement) & {
  /** Loads the page's code now, so that it is there when the page is shown. */
  readonly preload: () => Promise<void>;
};

/**
 * A page whose code loads when it is first shown, so that the first screen's script stays small.
 * While it loads, the page area stays empty (the load is local and quick); once its code is there
 * (also by `preload`), the page is drawn at once. A failed preload leaves the load to the visit.
 */
export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const get = (): Promise<ComponentType> => {
    loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Page = lazy(async () => ({ default: await get() }));
  function LazyPage() {
    const Loaded = loaded;
    if (Loaded !== undefined) return <Loaded />;
    return (
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    );
  }
  return Object.assign(LazyPage, {
    preload: (): Promise<void> => get().then(() => undefined),
  });
}
