/*
 * Swaps children that throw while rendering for a failure notice, and reports the error; Retry
 * mounts them afresh, so their earlier state is lost.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { CrashReporter } from '../platform/crash_reporter';

interface Props {
  reporter: CrashReporter;
  children: ReactNode;
}

/** Errors raised while drawing pages go to the crash reporter as recorded UI errors. */
export class UiErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  /**
   * React calls this during rendering, so it only sets the flag; reporting waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The component stack starts with a line break, so entry 0 is empty and entry 1 names the
    // innermost component.
    void this.props.reporter.recordError(
      error,
      `UI error${info.componentStack ? ` in${info.componentStack.split('\n')[1] ?? ''}` : ''}`,
    );
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="startup-failure" role="alert">
        <p>Something went wrong.</p>
        <button type="button" onClick={() => this.setState({ failed: false })}>
          Retry
        </button>
      </div>
    );
  }
}
