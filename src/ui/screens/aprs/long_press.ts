/**
 * A long press on an element, told from its pointer events: one touch (or pen) held still for
 * `HOLD_MS`. A finger that moves further than `SLOP_PX` (a drag), a second finger (a pinch), a
 * lift or a cancel before then is no long press. The click that the lift after a long press
 * brings is swallowed, so that the press does not also count as a tap. The browser's context menu
 * plays no part: on touch it is suppressed, and a mouse's right click is told apart.
 */

/** How long a touch is held for a long press. */
export const HOLD_MS = 500;
/** How far a held touch may wander and still be a long press. */
export const SLOP_PX = 10;

export interface LongPressHandlers {
  /** A long press at the given client point, on the element the touch began on. */
  onLongPress(clientX: number, clientY: number, target: EventTarget | null): void;
  /** A right click of a mouse (the desktop's long press). */
  onSecondaryClick?(clientX: number, clientY: number, target: EventTarget | null): void;
}

/** Watches `element` until `dispose` is called. */
export function watchLongPress(element: HTMLElement, handlers: LongPressHandlers): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let start: { id: number; x: number; y: number; target: EventTarget | null } | null = null;
  // The pointers down now, wherever they are lifted.
  const down = new Set<number>();
  let swallowClick = false;
  let lastPointerType = '';

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    start = null;
  };

  const onDown = (e: PointerEvent) => {
    lastPointerType = e.pointerType;
    down.add(e.pointerId);
    swallowClick = false;
    if (e.pointerType === 'mouse' || !e.isPrimary || down.size > 1) {
      cancel();
      return;
    }
    cancel();
    start = { id: e.pointerId, x: e.clientX, y: e.clientY, target: e.target };
    timer = setTimeout(() => {
      const s = start;
      timer = null;
      start = null;
      if (!s) return;
      swallowClick = true;
      handlers.onLongPress(s.x, s.y, s.target);
    }, HOLD_MS);
  };
  const onMove = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.id) return;
    if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > SLOP_PX) cancel();
  };
  const onEnd = (e: PointerEvent) => {
    down.delete(e.pointerId);
    if (start && e.pointerId === start.id) cancel();
  };
  const onClick = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };
  const onContextMenu = (e: MouseEvent) => {
    // No browser menu over the map; a touch's own long press is ours above.
    e.preventDefault();
    if (lastPointerType === 'mouse' && e.button === 2) {
      handlers.onSecondaryClick?.(e.clientX, e.clientY, e.target);
    }
  };

  const listeners: Array<[EventTarget, string, EventListener]> = [
    [element, 'pointerdown', onDown as EventListener],
    [window, 'pointermove', onMove as EventListener],
    [window, 'pointerup', onEnd as EventListener],
    [window, 'pointercancel', onEnd as EventListener],
    [element, 'click', onClick as EventListener],
    [element, 'contextmenu', onContextMenu as EventListener],
  ];
  const capture = { capture: true };
  for (const [target, type, listener] of listeners)
    target.addEventListener(type, listener, capture);
  return () => {
    cancel();
    for (const [target, type, listener] of listeners) {
      target.removeEventListener(type, listener, capture);
    }
  };
}
