import { type RefObject, startTransition, useLayoutEffect, useState } from 'react';

/** Width and height of an element in CSS pixels. */
export interface ElementSize {
  width: number;
  height: number;
}

const NO_SIZE: ElementSize = { width: 0, height: 0 };

/**
 * The size of the element behind `ref`, following every change. Until the first measurement it
 * is `initial` (a value, or a function that gives it), zero by default.
 *
 * The browser measures the element as it lays the page out (a resize observer), so the element is
 * never laid out before its turn just to be measured; what follows from a new size is drawn as a
 * transition, in slices that leave the page free to answer in between. Where no resize observer
 * exists the element is measured once, at once.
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
    if (typeof ResizeObserver === 'undefined') {
      const r = el.getBoundingClientRect();
      update(r.width, r.height);
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      const box = entry.borderBoxSize?.[0];
      const width = box ? box.inlineSize : entry.contentRect.width;
      const height = box ? box.blockSize : entry.contentRect.height;
      startTransition(() => update(width, height));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
