import { useTheme } from '@mui/material/styles';
import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

/** How a page enters and leaves: at once, or with the standard page transition. */
export type PageTransition = 'none' | 'standard';

/** Length of the standard page transition. */
export const STANDARD_TRANSITION_MS = 300;

interface Page {
  key: number;
  screen: ReactElement;
  transition: PageTransition;
}

/** The page stack: push, replace the top page, pop. */
export interface Navigator {
  /** Puts a page on top; the page below stays alive and shows again when this one is popped. */
  push(screen: ReactElement, transition?: PageTransition): void;
  /** Replaces the top page; the old page is discarded, a page below it stays. */
  replace(screen: ReactElement, transition?: PageTransition): void;
  /** Removes the top page (never the last one). */
  pop(): void;
  /** True when a page lies below the top one. */
  readonly canPop: boolean;
}

const NavigatorContext = createContext<Navigator | null>(null);

/** The navigator of the page stack the caller lives in. */
export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator called outside a NavigatorHost');
  return nav;
}

/**
 * Opens a main screen: replaces the page that is showing with a fresh page holding `screen`, with
 * no transition. Tapping the item of the screen already showing therefore starts it afresh.
 */
export function _navigateTo(navigator: Navigator, screen: ReactElement): void {
  navigator.replace(screen, 'none');
}

/** Marks browser history entries that stand for pushed pages. */
const HISTORY_MARK = 'roadside-console-page';

/**
 * Holds the page stack and draws it: every page stays mounted, only the top one is visible. Pushed
 * pages get a browser history entry, so the platform's back action pops them.
 */
export function NavigatorHost({ initial }: { initial: ReactElement }) {
  const nextKey = useRef(1);
  const [pages, setPages] = useState<Page[]>(() => [
    { key: 0, screen: initial, transition: 'none' },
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
      push(screen, transition = 'standard') {
        const key = nextKey.current++;
        setPages((p) => [...p, { key, screen, transition }]);
        window.history.pushState({ [HISTORY_MARK]: key }, '');
      },
      replace(screen, transition = 'none') {
        const key = nextKey.current++;
        setPages((p) => [...p.slice(0, -1), { key, screen, transition }]);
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
        <PageLayer key={page.key} page={page} active={i === pages.length - 1} />
      ))}
    </NavigatorContext.Provider>
  );
}

function PageLayer({ page, active }: { page: Page; active: boolean }): ReactNode {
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
      {page.screen}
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
