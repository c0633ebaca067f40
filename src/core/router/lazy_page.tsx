import { Suspense, lazy, type ComponentType, type ReactElement } from 'react';

/** A page whose code loads when it is first shown, or earlier when it is asked to. */
export type LazyPage = (() => ReactElement) & {
  /** Loads the page's code now, so that it is there when the page is shown. */
  readonly preload: () => Promise<void>;
  /** Whether the code is there, so that the page is drawn at once. */
  readonly isLoaded: () => boolean;
  /**
   * Loads the code of the page about to be shown; it settles either way, and when the code did not
   * come, the page shows that failure when drawn next (its route's error view) rather than load again.
   */
  readonly loadToShow: () => Promise<void>;
};

/**
 * A page whose code loads when it is first shown, so that the first screen's script stays small.
 * The router loads it before it draws the page (`RouterProvider`), so that the page is drawn at once:
 * once an empty stand-in has been shown, React would hold the page back for a while after its code
 * came. Drawn before its code is there (outside the router), the page area stays empty meanwhile.
 * A failed preload leaves the load to the visit.
 */
export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  let failure: { readonly error: unknown } | undefined;
  const get = (): Promise<ComponentType> => {
    failure = undefined;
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
    if (failure !== undefined) throw failure.error;
    return (
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    );
  }
  return Object.assign(LazyPage, {
    preload: (): Promise<void> => get().then(() => undefined),
    isLoaded: (): boolean => loaded !== undefined,
    loadToShow: (): Promise<void> =>
      get().then(
        () => undefined,
        (error: unknown) => {
          failure = { error };
        },
      ),
  });
}

/** Whether `page` is one whose code loads on demand. */
export function isLazyPage(page: ComponentType): page is ComponentType & LazyPage {
  return typeof (page as Partial<LazyPage>).loadToShow === 'function';
}
