import { type RefObject, useLayoutEffect, useState } from 'react';

/** Width and height of an element in CSS pixels. */
export interface ElementSize {
  width: number;
  height: number;
}

const NO_SIZE: ElementSize = { width: 0, height: 0 };

/**
 * The size of the element behind `ref`, following every change. Until the first measurement it
 * is `initial` (a value, or a function that gives it), zero by default.
 */
export function useElementSize(
  ref: RefObject<HTMLElement | null>,
  initial: ElementSize | (() => ElementSize) = NO_SIZE,
): ElementSize {
  const [size, setSize] = useState(initial);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = (width: number, height: number) =>
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    const r = el.getBoundingClientRect();
    update(r.width, r.height);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentRect;
      update(box.width, box.height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
