import { Component, type ErrorInfo, type ReactNode } from 'react';

export interface OverlayErrorBoundaryProps {
  /** Called once, after the failed overlay has been taken off the screen. */
  readonly onError: (error: unknown, componentStack: string | undefined) => void;
  readonly children: ReactNode;
}

/** Around one overlay: when it fails to draw, only that overlay goes away and the app stays. */
export class OverlayErrorBoundary extends Component<OverlayErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
