import { describe, expect, it, vi } from 'vitest';
import { Broadcast } from './broadcast';

describe('Broadcast', () => {
  it('hands each value to the listeners registered at that moment, until cancelled', () => {
    const stream = new Broadcast<number>();
    const a: number[] = [];
    const b: number[] = [];
    const cancelA = stream.listen((v) => a.push(v));
    stream.add(1);
    stream.listen((v) => b.push(v));
    stream.add(2);
    cancelA();
    stream.add(3);
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([2, 3]);
  });

  it('keeps delivering after a listener throws, and skips a listener cancelled meanwhile', () => {
    const stream = new Broadcast<string>();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const heard: string[] = [];
    let cancelLast = () => {};
    stream.listen(() => {
      throw new Error('listener bug');
    });
    stream.listen((v) => {
      heard.push(`second ${v}`);
      cancelLast();
    });
    cancelLast = stream.listen((v) => heard.push(`last ${v}`));
    stream.add('x');
    expect(heard).toEqual(['second x']);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('drops listeners on close and ignores later values and listeners', () => {
    const stream = new Broadcast<number>();
    const heard: number[] = [];
    stream.listen((v) => heard.push(v));
    stream.close();
    stream.listen((v) => heard.push(v));
    stream.add(1);
    expect(heard).toEqual([]);
    expect(stream.listenerCount).toBe(0);
  });
});
