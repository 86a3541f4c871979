import { Component, type ErrorInfo, type ReactNode } from 'react';
import { type ErrorReporter, GlobalErrorService } from './global-error-service';

interface Props {
  children?: ReactNode;
  /** Shown instead of the subtree that failed to render; nothing by default. */
  fallback?: ReactNode;
  /** A new value (for example the route's location) renders the subtree again. */
  resetKey?: unknown;
  reporter?: ErrorReporter;
}

interface State {
  failed: boolean;
  resetKey: unknown;
}

/**
 * The interface toolkit's error hook: a render error below it is reported to the error service
 * (React has already written it to the console) and the failed subtree gives way to `fallback`.
 */
export class AppErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.resetKey !== state.resetKey ? { failed: false, resetKey: props.resetKey } : null;
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = error instanceof Error && error.stack ? error.stack : (info.componentStack ?? undefined);
    (this.props.reporter ?? GlobalErrorService.instance).report(error, stack);
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
