// The floors of every screen at 800 × 1280, in both themes (see floors.test.ts).
import { describe, expect, it } from 'vitest';
import { findingsOfEveryScreen, THEMES } from './floors_screens';
import { setUpSession } from './harness';

const session = setUpSession();

describe('at 800 × 1280', () => {
  it.each(THEMES)('every screen meets the floors in the %s theme', async (theme) => {
    expect(await findingsOfEveryScreen(session, { width: 800, height: 1280 }, theme)).toBe('');
  });
});
