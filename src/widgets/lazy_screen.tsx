// A screen kept in its own module: fetched the first time it is shown, or earlier by `prefetch`.
// Once the module is in, the screen renders at once, with no suspension and so no frame of the
// fallback; before that, a spinner stands in while the module loads. A failed load is forgotten
// and offers a retry, instead of taking the whole interface down.
import { Box, Button, CircularProgress } from "@mui/material";
import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from "react";
import { useController } from "../state/use_controller";

export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Fetches the module; resolves once the screen can render without waiting. */
  readonly prefetch: () => Promise<void>;
}

function Centered({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ flex: 1, minHeight: "100vh", display: "grid", placeItems: "center" }}
    >
      {children}
    </Box>
  );
}

function RetryButton({ onRetry }: { onRetry: () => void }) {
  const strings = useController().strings;
  return (
    <Centered testId="screen-failed">
      <Button variant="contained" onClick={onRetry}>
        {strings.retry}
      </Button>
    </Centered>
  );
}

interface AttemptsProps {
  readonly children: (attempt: number) => ReactNode;
}

/** Renders attempt after attempt: a failed one shows a retry button that starts the next. */
class Attempts extends Component<AttemptsProps, { failed: boolean; attempt: number }> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.warn("a screen failed to load", error, info.componentStack);
  }

  override render() {
    if (!this.state.failed) return this.props.children(this.state.attempt);
    const retry = () => this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
    return <RetryButton onRetry={retry} />;
  }
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  // React keeps a failed lazy component failed, so each attempt after a failure gets a new one.
  // Made here, not in a component: a render that suspends keeps no state.
  const freshLazy = () => lazy(() => fetchOnce().then((screen) => ({ default: screen })));
  let Lazy = freshLazy();
  const fetchOnce = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = null;
        Lazy = freshLazy();
        throw error;
      },
    ));

  function Screen(props: P) {
    // Chosen once per mounted screen: switching later would remount it and lose its state.
    const [Ready] = useState<ComponentType<P> | null>(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Attempts>
        {(attempt) => {
          const Current = Lazy;
          return (
            <Suspense
              fallback={<Centered testId="screen-loading">{<CircularProgress />}</Centered>}
            >
              <Current key={attempt} {...props} />
            </Suspense>
          );
        }}
      </Attempts>
    );
  }
  return Object.assign(Screen, { prefetch: () => fetchOnce().then(() => undefined) });
}
