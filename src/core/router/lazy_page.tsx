import { Suspense, lazy, type ComponentType } from 'react';

/**
 * A page whose code loads when it is first shown, so that the first screen's script stays small.
 * While it loads, the page area stays empty (the load is local and quick).
 */
export function lazyPage(load: () => Promise<ComponentType>): ComponentType {
  const Page = lazy(async () => ({ default: await load() }));
  function LazyPage() {
    return (
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    );
  }
  return LazyPage;
}
