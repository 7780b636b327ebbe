import { useTheme } from '@mui/material/styles';
import {
  type ComponentType,
  createContext,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { RouteId } from './route_ids';

export type { RouteId } from './route_ids';

/** How a page enters and leaves: at once, or with the standard page transition. */
export type PageTransition = 'none' | 'standard';

/** Length of the standard page transition. */
export const STANDARD_TRANSITION_MS = 300;

/**
 * The screens the page stack can show, by route id. The app's own table is `routeScreens`
 * (routes.tsx); a test may give a smaller one.
 */
export type ScreenTable = { readonly [K in RouteId]?: ComponentType };

interface Page {
  key: number;
  route: RouteId;
  transition: PageTransition;
}

/** The page stack: push, replace the top page, pop. Pages are named by route id. */
export interface Navigator {
  /**
   * Puts a fresh page for `route` on top (standard transition unless told otherwise); the page
   * below stays alive and shows again when this one is popped.
   */
  push(route: RouteId, transition?: PageTransition): void;
  /**
   * Replaces the top page with a fresh page for `route` (no transition unless told otherwise);
   * the old page is discarded, a page below it stays.
   */
  replace(route: RouteId, transition?: PageTransition): void;
  /**
   * Makes a fresh page for `route` the only one (no transition unless told otherwise): the top
   * page and every page below it are discarded.
   */
  reset(route: RouteId, transition?: PageTransition): void;
  /** Removes the top page (never the last one). */
  pop(): void;
  /** True when a page lies below the top one. */
  readonly canPop: boolean;
}

const NavigatorContext = createContext<Navigator | null>(null);
const PageRouteContext = createContext<RouteId | null>(null);

/** The navigator of the page stack the caller lives in. */
export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator called outside a NavigatorHost');
  return nav;
}

/** The route of the page the caller is drawn in (null outside any page). */
export function useCurrentRoute(): RouteId | null {
  return useContext(PageRouteContext);
}

/** Draws `children` as the page of `route` would: for a screen drawn outside the stack. */
export function PageRouteScope({ route, children }: { route: RouteId; children: ReactNode }) {
  return <PageRouteContext.Provider value={route}>{children}</PageRouteContext.Provider>;
}

/**
 * Opens a main screen: a fresh page for `route` takes the place of the page that is showing, with
 * no transition. Tapping the item of the screen already showing therefore starts it afresh. A
 * page pushed over a main screen (the VFO scanner over the scan screen) has the rails too: opening
 * a main screen from it closes the screen beneath as well, which would otherwise stay alive
 * unseen, one more for every such trip, each following the radio.
 */
export function _navigateTo(navigator: Navigator, route: RouteId): void {
  navigator.reset(route, 'none');
}

/** Marks browser history entries that stand for pushed pages. */
const HISTORY_MARK = 'roadside-console-page';

/**
 * Holds the page stack and draws it: every page stays mounted, only the top one is visible. Pushed
 * pages get a browser history entry, so the platform's back action pops them. A route that
 * `screens` lacks is refused where it is asked for, not when it would be drawn.
 */
export function NavigatorHost({
  screens,
  initial,
  fallback,
  children,
}: {
  screens: ScreenTable;
  initial: RouteId;
  /** What a page shows while its lazily loaded screen is on its way (nothing by default). */
  fallback?: (route: RouteId) => ReactNode;
  /** Drawn beside the pages, with their navigator: what draws a screen outside the stack. */
  children?: ReactNode;
}) {
  const nextKey = useRef(1);
  const table = useRef(screens);
  table.current = screens;
  const [pages, setPages] = useState<Page[]>(() => [
    { key: 0, route: known(screens, initial), transition: 'none' },
  ]);
  const depth = useRef(1);
  depth.current = pages.length;

  const popNow = useCallback(() => {
    setPages((p) => (p.length > 1 ? p.slice(0, -1) : p));
  }, []);

  // The back action (browser or Android back) pops a pushed page.
  useEffect(() => {
    const onPop = () => {
      if (depth.current > 1) popNow();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [popNow]);

  const navigator = useMemo<Navigator>(
    () => ({
      push(route, transition = 'standard') {
        known(table.current, route);
        const key = nextKey.current++;
        setPages((p) => [...p, { key, route, transition }]);
        window.history.pushState({ [HISTORY_MARK]: key }, '');
      },
      replace(route, transition = 'none') {
        known(table.current, route);
        const key = nextKey.current++;
        setPages((p) => [...p.slice(0, -1), { key, route, transition }]);
      },
      reset(route, transition = 'none') {
        known(table.current, route);
        const key = nextKey.current++;
        // The history entries of pushed pages stay; a back action with no page to pop does nothing.
        setPages([{ key, route, transition }]);
      },
      pop() {
        if (depth.current <= 1) return;
        const state = window.history.state as Record<string, unknown> | null;
        // Going back through history keeps the browser's back button in step with the stack.
        if (state && HISTORY_MARK in state) window.history.back();
        else popNow();
      },
      get canPop() {
        return depth.current > 1;
      },
    }),
    [popNow],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((page, i) => (
        <PageLayer
          key={page.key}
          page={page}
          screen={screens[page.route]}
          fallback={fallback}
          active={i === pages.length - 1}
        />
      ))}
      {children}
    </NavigatorContext.Provider>
  );
}

function known(screens: ScreenTable, route: RouteId): RouteId {
  if (!screens[route]) throw new Error(`No screen for the route "${route}"`);
  return route;
}

function PageLayer({
  page,
  screen: Screen,
  fallback,
  active,
}: {
  page: Page;
  screen: ComponentType | undefined;
  fallback: ((route: RouteId) => ReactNode) | undefined;
  active: boolean;
}): ReactNode {
  const theme = useTheme();
  const animate = page.transition === 'standard';
  return (
    <div
      className="page-layer"
      data-active={active}
      inert={!active}
      style={{
        position: 'fixed',
        inset: 0,
        // Pages below stay drawn under the opaque top page, so a push fades in over them.
        background: theme.palette.background.default,
        animation: animate ? `page-enter ${STANDARD_TRANSITION_MS}ms ease-out` : undefined,
      }}
    >
      <PageRouteContext.Provider value={page.route}>
        <Suspense fallback={fallback?.(page.route) ?? null}>{Screen && <Screen />}</Suspense>
      </PageRouteContext.Provider>
    </div>
  );
}

/** The keyframes of the standard page transition (fade and rise), added once to the document. */
export const pageTransitionStyles = `
@keyframes page-enter {
  from { opacity: 0; transform: translateY(4%); }
  to { opacity: 1; transform: none; }
}
`;
