import { describe, expect, it, vi } from 'vitest';
import { ListenerSet } from './listener_set';

describe('ListenerSet', () => {
  it('calls the listeners in the order they were added; a removed one is not called', () => {
    const set = new ListenerSet<[n: number]>();
    const heard: string[] = [];
    set.add((n) => heard.push(`a${n}`));
    const removeB = set.add((n) => heard.push(`b${n}`));
    set.emit(1);
    removeB();
    set.emit(2);
    expect(heard).toEqual(['a1', 'b1', 'a2']);
  });

  it('a listener added while emitting is called from the next event on', () => {
    const set = new ListenerSet<[]>();
    const heard: string[] = [];
    set.add(() => {
      heard.push('first');
      set.add(() => heard.push('late'));
    });
    set.emit();
    expect(heard).toEqual(['first']);
    set.emit();
    expect(heard).toEqual(['first', 'first', 'late']);
  });

  it('without an error handler a throwing listener stops the emit', () => {
    const set = new ListenerSet<[]>();
    const after = vi.fn();
    set.add(() => {
      throw new Error('boom');
    });
    set.add(after);
    expect(() => set.emit()).toThrow('boom');
    expect(after).not.toHaveBeenCalled();
  });

  it('with an error handler the error is reported and the others still hear the event', () => {
    const errors: unknown[] = [];
    const set = new ListenerSet<[reason: string]>((e) => errors.push(e));
    const after = vi.fn();
    set.add(() => {
      throw new Error('boom');
    });
    set.add(after);
    set.emit('gone');
    expect(errors).toEqual([new Error('boom')]);
    expect(after).toHaveBeenCalledWith('gone');
  });

  it('clear forgets every listener', () => {
    const set = new ListenerSet<[]>();
    const l = vi.fn();
    set.add(l);
    expect(set.size).toBe(1);
    set.clear();
    expect(set.size).toBe(0);
    set.emit();
    expect(l).not.toHaveBeenCalled();
  });

  it('keeps delivering after a listener throws, and skips a listener removed meanwhile', () => {
    const errors: unknown[] = [];
    const set = new ListenerSet<[v: string]>((e) => errors.push(e));
    const heard: string[] = [];
    let removeLast = () => {};
    set.add(() => {
      throw new Error('listener bug');
    });
    set.add((v) => {
      heard.push(`second ${v}`);
      removeLast();
    });
    removeLast = set.add((v) => heard.push(`last ${v}`));
    set.emit('x');
    expect(heard).toEqual(['second x']);
    expect(errors).toHaveLength(1);
  });

  it('counts one function added twice as two registrations, removed one by one', () => {
    const set = new ListenerSet<[n: number]>();
    const heard: number[] = [];
    const l = (n: number) => heard.push(n);
    const removeFirst = set.add(l);
    set.add(l);
    set.emit(1);
    removeFirst();
    set.emit(2);
    expect(heard).toEqual([1, 1, 2]);
  });

  it('drops listeners on close and ignores later events and listeners', () => {
    const set = new ListenerSet<[n: number]>();
    const heard: number[] = [];
    set.add((v) => heard.push(v));
    set.close();
    set.add((v) => heard.push(v));
    set.emit(1);
    expect(heard).toEqual([]);
    expect(set.size).toBe(0);
    expect(set.isClosed).toBe(true);
  });
});
