// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useElementSize } from './use_element_size';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The measured div prints the hook's return value as its own text, so reading the text is reading
 * the hook's latest size. The initial 10×20 differs from the hook's default of zero and from each
 * size reported later, so an initial value can't pass for a measurement.
 */
function Measured() {
  const ref = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(ref, { width: 10, height: 20 });
  return <div ref={ref} data-testid="measured">{`${width}×${height}`}</div>;
}

/** A resize observer the test reports sizes through. */
class FakeResizeObserver {
  /**
   * The hook builds its observer itself, inside its layout effect, so the test can reach that
   * instance only through this field.
   */
  static current: FakeResizeObserver | null = null;
  observed: Element[] = [];
  constructor(readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.current = this;
  }
  observe(el: Element) {
    this.observed.push(el);
  }
  unobserve() {}
  /**
   * Emptying the list is what lets the test see that unmounting ran the effect's cleanup.
   */
  disconnect() {
    this.observed = [];
  }
  report(width: number, height: number) {
    // The content box is made 2 px smaller than the border box on purpose: reporting 300×200 would
    // show as 298×198 if the hook read `contentRect` although a border box is given.
    const entry = {
      target: this.observed[0],
      borderBoxSize: [{ inlineSize: width, blockSize: height }],
      contentRect: { width: width - 2, height: height - 2 },
    } as unknown as ResizeObserverEntry;
    this.callback([entry], this as unknown as ResizeObserver);
  }
}

describe('useElementSize', () => {
  it('takes the sizes the browser reports as it lays out, never laying out to measure', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    const { unmount } = render(<Measured />);
    const shown = () => screen.getByTestId('measured').textContent;
    expect(shown()).toBe('10×20');
    const observer = FakeResizeObserver.current!;
    expect(observer.observed).toEqual([screen.getByTestId('measured')]);
    act(() => observer.report(300, 200));
    expect(shown()).toBe('300×200');
    act(() => observer.report(320, 180));
    expect(shown()).toBe('320×180');
    expect(measure).not.toHaveBeenCalled();
    unmount();
    expect(observer.observed).toEqual([]);
  });

  it('measures once, at once, where the browser has no resize observer', () => {
    // The hook checks `typeof ResizeObserver`, which gives 'undefined' for a global stubbed with
    // that value, so this takes its measure-once path.
    vi.stubGlobal('ResizeObserver', undefined);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 640,
      height: 480,
    } as DOMRect);
    render(<Measured />);
    expect(screen.getByTestId('measured').textContent).toBe('640×480');
  });
});
