// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '../core/notifier';
import { useNotifier, useValue } from './use_notifier';

class Counter extends ChangeNotifier {
  count = 0;
  bump() {
    this.count++;
    this.notifyListeners();
  }
}

function CountView({ c }: { c: Counter | null }) {
  const counter = useNotifier(c);
  return <span data-testid="out">{counter ? counter.count : 'none'}</span>;
}

function BumpOnMount({ c }: { c: Counter }) {
  useEffect(() => c.bump(), [c]);
  return null;
}

// A child's effect runs before the parent's store subscription is in place.
function CountAndBump({ c }: { c: Counter }) {
  const counter = useNotifier(c);
  return (
    <>
      <span data-testid="out">{counter.count}</span>
      <BumpOnMount c={c} />
    </>
  );
}

function ValueView({ v }: { v: ValueNotifier<number> }) {
  return <span data-testid="out">{useValue(v)}</span>;
}

afterEach(cleanup);

describe('useNotifier', () => {
  it('re-renders when a ChangeNotifier mutates its own fields', () => {
    const c = new Counter();
    render(<CountView c={c} />);
    expect(screen.getByTestId('out').textContent).toBe('0');
    act(() => c.bump());
    act(() => c.bump());
    expect(screen.getByTestId('out').textContent).toBe('2');
  });

  it('follows the value of a ValueNotifier', () => {
    const v = new ValueNotifier(1);
    render(<ValueView v={v} />);
    act(() => {
      v.value = 7;
    });
    expect(screen.getByTestId('out').textContent).toBe('7');
  });

  it('sees a change made between the render and the subscription', () => {
    const c = new Counter();
    render(<CountAndBump c={c} />);
    expect(screen.getByTestId('out').textContent).toBe('1');
  });

  it('accepts a missing observable and switches to a new one', () => {
    const { rerender } = render(<CountView c={null} />);
    expect(screen.getByTestId('out').textContent).toBe('none');
    const c = new Counter();
    c.count = 5;
    rerender(<CountView c={c} />);
    expect(screen.getByTestId('out').textContent).toBe('5');
    act(() => c.bump());
    expect(screen.getByTestId('out').textContent).toBe('6');
  });
});
