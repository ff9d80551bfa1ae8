import { Component, type ErrorInfo, type ReactNode } from 'react';

/** Receives an error thrown while a subtree was built, with the tree's component stack. */
export type FrameworkErrorHook = (error: Error, componentStack: string) => void;

let frameworkErrorHook: FrameworkErrorHook | null = null;

/** Installs the process's handler of errors thrown while building screens. */
export function setFrameworkErrorHook(hook: FrameworkErrorHook): void {
  frameworkErrorHook = hook;
}

interface State {
  failed: boolean;
}

/** Props of {@link FrameworkErrorBoundary}. */
export interface FrameworkErrorBoundaryProps {
  children: ReactNode;
  /** Drawn in place of the failed subtree; `retry` builds the subtree again. Empty if not given. */
  fallback?: (retry: () => void) => ReactNode;
}

/**
 * Catches errors thrown while its subtree is built: the error is written to the console, then
 * handed to the installed hook; the failed subtree is replaced by the fallback.
 */
export class FrameworkErrorBoundary extends Component<FrameworkErrorBoundaryProps, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(error);
    frameworkErrorHook?.(error, info.componentStack ?? '');
  }

  private readonly retry = (): void => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback?.(this.retry) ?? null;
  }
}
