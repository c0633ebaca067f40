// @vitest-environment jsdom
import { Component, act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameworkErrorHook, type FrameworkErrorDetails } from '../diagnostics/courier_diagnostics';
import { reportUiError, rootErrorCallbacks } from './ui_error_reporting';

/**
 * Swaps its children for a paragraph once one of them throws while rendering. It reports nothing
 * itself, so a call to the hook must come from the root's callbacks.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>caught</p> : this.props.children;
  }
}

function Thrower({ error }: { error: Error }): ReactNode {
  throw error;
}

const hook = vi.fn<(details: FrameworkErrorDetails) => void>();
beforeEach(() => {
  // Tells React that updates here are wrapped in `act`; without the flag it logs warnings.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // `reportUiError` looks the hook up at each call, so setting it here is enough.
  frameworkErrorHook.current = hook;
});
afterEach(() => {
  frameworkErrorHook.current = undefined;
  hook.mockReset();
});

describe('the root error callbacks', () => {
  it('hand an error that a boundary caught to the framework hook, with its component stack', () => {
    const container = document.createElement('div');
    const root = createRoot(container, rootErrorCallbacks);
    const error = new Error('drawing failed');
    // `act` flushes the render, the throw and the boundary's second render before the expectations
    // run.
    act(() =>
      root.render(
        <Boundary>
          <Thrower error={error} />
        </Boundary>,
      ),
    );
    expect(container.textContent).toBe('caught');
    expect(hook).toHaveBeenCalledOnce();
    expect(hook.mock.calls[0]?.[0].error).toBe(error);
    expect(hook.mock.calls[0]?.[0].componentStack).toContain('Thrower');
    act(() => root.unmount());
  });

  it('report an error once that a view has reported already', () => {
    const error = new Error('twice seen');
    reportUiError(error);
    // The same object is dropped even though this call brings a stack the first one lacked.
    reportUiError(error, 'stack');
    expect(hook).toHaveBeenCalledOnce();
    // Errors that are not objects cannot be told apart, so each is reported.
    reportUiError('text');
    reportUiError('text');
    // One report for the error object plus two for the equal strings.
    expect(hook).toHaveBeenCalledTimes(3);
  });
});
