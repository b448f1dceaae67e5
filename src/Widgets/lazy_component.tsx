// A component whose code is loaded when it is first needed (the dashboard's tabs), and what it
// draws when that code could not be fetched.
import {
  Component as ReactComponent,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { loadOnce } from '../Utility/code_loading';

export interface LazyComponent<P extends object> {
  Component: ComponentType<P>;
  preload(): Promise<void>;
}

/** Draws `failed` instead of its children once they failed to draw (their code did not come). */
class LoadFailure extends ReactComponent<
  { failed: (retry: () => void) => ReactNode; retry: () => void; children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render() {
    return this.state.failed ? this.props.failed(this.props.retry) : this.props.children;
  }
}

/**
 * A component whose code is loaded when it is first needed. Once loaded it draws in the same
 * frame as its parent (a suspended first draw would show the fallback for a moment, and
 * React holds a fallback on screen for a while before it reveals what replaced it). When its
 * code could not be fetched, it draws `failed` with a retry that fetches it again.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode,
  failed?: (retry: () => void) => ReactNode,
): LazyComponent<P> {
  let Loaded: ComponentType<P> | null = null;
  const preload = loadOnce(async () => {
    Loaded = await load();
  });
  // A lazy component keeps a failed load for good: a retry makes a new one.
  const makeLazy = () =>
    lazy(async () => {
      await preload();
      return { default: Loaded as ComponentType<P> };
    });
  let Lazy = makeLazy();
  function Component(props: P) {
    const [attempt, setAttempt] = useState(0);
    if (Loaded) return <Loaded {...props} />;
    const waiting = (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
    if (!failed) return waiting;
    const retry = () => {
      Lazy = makeLazy();
      setAttempt((n) => n + 1);
    };
    return (
      <LoadFailure key={attempt} failed={failed} retry={retry}>
        {waiting}
      </LoadFailure>
    );
  }
  return { Component, preload };
}
