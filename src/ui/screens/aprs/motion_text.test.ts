import { describe, expect, it } from 'vitest';
import { courseText, motionRows, speedText } from './motion_text';

describe('motion texts', () => {
  it.each([
    [0, '0° N'],
    [360, '0° N'],
    [45, '45° NE'],
    [11.2, '11° N'],
    [11.6, '12° NNE'],
    [190, '190° S'],
    [292.5, '293° WNW'],
    [350, '350° N'],
  ])('course %d reads %s', (degrees, text) => {
    expect(courseText(degrees)).toBe(text);
  });

  it.each([
    [0, '0 mph'],
    [33, '38 mph'],
    [10.4, '12 mph'],
  ])('%d knots read %s', (knots, text) => {
    expect(speedText(knots)).toBe(text);
  });

  it('says which values were worked out from the positions, and leaves out unknown ones', () => {
    expect(
      motionRows({ speedKnots: 33, course: 90, speedDerived: false, courseDerived: true }),
    ).toEqual([
      { label: 'Speed', value: '38 mph' },
      { label: 'Course', value: '90° E (from the last two positions)' },
    ]);
    expect(
      motionRows({ speedKnots: 0, course: null, speedDerived: true, courseDerived: false }),
    ).toEqual([{ label: 'Speed', value: '0 mph (from the last two positions)' }]);
    expect(motionRows(null)).toEqual([]);
  });
});
