// A small route stack: every entry stays mounted and only the top one is shown, so a screen
// below keeps its state (typed fields survive a trip to the next screen).
import { createContext, type ReactNode, Suspense, useContext, useEffect, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../providers/models/ChangeNotifier';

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
    return this.stack[this.stack.length - 1];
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

  private entry(name: string): RouteEntry {
    return { key: this.nextKey++, name };
  }
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<{ entry: RouteEntry; isTop: boolean } | null>(null);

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
}: {
  state: NavigatorState;
  routes: Record<string, () => ReactNode>;
  /** Registers the platform's back button; returns its removal. */
  onBack?: (handler: () => boolean) => () => void;
}) {
  const stack = useSyncExternalStore(
    (cb) => state.addListener(cb),
    () => state.stack,
  );
  useEffect(() => onBack?.(() => state.pop()), [onBack, state]);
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
              <Suspense fallback={<div className="splash" />}>
                {build ? build() : <p>Unknown route {entry.name}</p>}
              </Suspense>
            </div>
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
