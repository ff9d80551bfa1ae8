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

/**
 * Catches errors thrown while its subtree is built: the error is written to the console, then
 * handed to the installed hook; the failed subtree is left empty.
 */
export class FrameworkErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(error);
    frameworkErrorHook?.(error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
