import { type RefObject, useEffect, useRef } from 'react';

/**
 * A ref that is true while the caller is mounted. Code that awaits checks it before it changes
 * state, shows a message or navigates, so nothing happens after its screen has closed.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
