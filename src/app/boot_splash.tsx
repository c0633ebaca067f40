import { useEffect, type ReactNode } from 'react';

/** The splash that index.html draws before any script runs. */
const bootSplashId = 'boot-splash';
// Longer than its fade; also what removes it where nothing fades (reduced motion).
const removeAfterMs = 400;

/** Fades the static splash out over what the app has drawn, then takes it out of the page. */
function dismissBootSplash(document: Document): void {
  const splash = document.getElementById(bootSplashId);
  if (splash === null) return;
  splash.setAttribute('aria-hidden', 'true');
  splash.classList.add('boot-splash-leaving');
  const remove = (): void => {
    clearTimeout(timer);
    splash.remove();
  };
  const timer = setTimeout(remove, removeAfterMs);
  splash.addEventListener('transitionend', remove, { once: true });
}

/** Dismisses the static splash once its children have been drawn for the first time. */
export function BootSplashHandOver({ children }: { readonly children: ReactNode }) {
  useEffect(() => dismissBootSplash(document), []);
  return <>{children}</>;
}
