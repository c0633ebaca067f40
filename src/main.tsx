import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { CourierDiagnostics, frameworkErrorHook } from './core/diagnostics/courier_diagnostics';

CourierDiagnostics.installGlobalHandlers();

const container = document.getElementById('root');
if (!container) throw new Error('the page has no #root element');
createRoot(container, {
  // React's root callbacks are the framework's error hook.
  onUncaughtError: (error, info) =>
    frameworkErrorHook.current?.({ error, componentStack: info.componentStack }),
}).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
