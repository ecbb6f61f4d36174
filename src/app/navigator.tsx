// A small route stack: every entry stays mounted and only the top one is shown, so a screen
// below keeps its state (typed fields survive a trip to the next screen).
import {
  createContext,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { ChangeNotifier } from '../providers/models/ChangeNotifier';
import { ScreenErrorBoundary } from './error_boundary';

export interface RouteEntry {
  key: number;
  name: string;
}

export class NavigatorState extends ChangeNotifier {
  private nextKey = 1;
  stack: RouteEntry[] = [];

  constructor(initialRoute: string) {
    super();
    this.stack = [this.entry(initialRoute)];
  }

  get top(): RouteEntry {
    const top = this.stack.at(-1);
    // Popping never takes the first route away.
    if (top === undefined) throw new Error('The route stack is empty.');
    return top;
  }
  get routeNames(): string[] {
    return this.stack.map((e) => e.name);
  }

  pushNamed(name: string): void {
    this.stack = [...this.stack, this.entry(name)];
    this.notifyListeners();
  }

  /** Removes the current route and opens the named one in its place. */
  pushReplacementNamed(name: string): void {
    this.stack = [...this.stack.slice(0, -1), this.entry(name)];
    this.notifyListeners();
  }

  /** Removes every route and opens the named one alone, so that nothing can be gone back to. */
  pushNamedAndRemoveAll(name: string): void {
    this.stack = [this.entry(name)];
    this.notifyListeners();
  }

  /** Removes the top route; the last one stays. Returns whether a route was removed. */
  pop(): boolean {
    if (this.stack.length <= 1) return false;
    this.stack = this.stack.slice(0, -1);
    this.notifyListeners();
    return true;
  }

  // Open dialogs, newest last: the back button closes the newest before it leaves a screen.
  private readonly closers: (() => void)[] = [];

  /** While held, the back button calls `close` instead of going back; returns the release. */
  holdBack(close: () => void): () => void {
    const held = () => close();
    this.closers.push(held);
    return () => {
      const at = this.closers.indexOf(held);
      if (at >= 0) this.closers.splice(at, 1);
    };
  }

  /** The back button: closes the newest dialog, else goes back one route. */
  back(): boolean {
    const close = this.closers.at(-1);
    if (close === undefined) return this.pop();
    close();
    return true;
  }

  private entry(name: string): RouteEntry {
    return { key: this.nextKey++, name };
  }
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<{ entry: RouteEntry; isTop: boolean } | null>(null);

/** A dialog that the back button closes while it is shown. */
export function useBackCloses(close: () => void): void {
  const n = useContext(NavigatorContext);
  useEffect(() => n?.holdBack(close), [n, close]);
}

export function useNavigator(): NavigatorState {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('No navigator');
  return n;
}

/** The route this screen belongs to, and whether it is the one shown. */
export function useRoute() {
  const r = useContext(RouteContext);
  if (!r) throw new Error('Not inside a route');
  return r;
}

export function Navigator({
  state,
  routes,
  onBack,
  onRetry,
}: {
  state: NavigatorState;
  routes: Record<string, () => ReactNode>;
  /** Registers the platform's back button; returns its removal. */
  onBack?: (handler: () => boolean) => () => void;
  /** Runs before a screen that failed is drawn again (to ask again for code that did not load). */
  onRetry?: () => void;
}) {
  const stack = useSyncExternalStore(
    (cb) => state.addListener(cb),
    () => state.stack,
  );
  useEffect(() => onBack?.(() => state.back()), [onBack, state]);
  return (
    <NavigatorContext.Provider value={state}>
      {stack.map((entry, i) => {
        const isTop = i === stack.length - 1;
        const build = routes[entry.name];
        return (
          <RouteContext.Provider key={entry.key} value={{ entry, isTop }}>
            <div
              className="route"
              data-route={entry.name}
              hidden={!isTop}
              inert={!isTop}
              aria-hidden={!isTop || undefined}
            >
              <GuardedScreen onRetry={onRetry}>
                {() => (build ? build() : <p>Unknown route {entry.name}</p>)}
              </GuardedScreen>
            </div>
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}

/** One route's screen behind its error view; "Try again" builds it anew. */
function GuardedScreen({ children, onRetry }: { children: () => ReactNode; onRetry?: () => void }) {
  const [attempt, setAttempt] = useState(0);
  return (
    <ScreenErrorBoundary
      onRetry={() => {
        onRetry?.();
        setAttempt((n) => n + 1);
      }}
    >
      <Suspense key={attempt} fallback={<div className="splash" />}>
        <Build screen={children} />
      </Suspense>
    </ScreenErrorBoundary>
  );
}

/** Builds the screen under the error view's watch, not in the frame around it. */
function Build({ screen }: { screen: () => ReactNode }) {
  return screen();
}
