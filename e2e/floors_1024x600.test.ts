// The floors of every screen at 1024 × 600, in both themes (see floors.test.ts).
import { describe, expect, it } from 'vitest';
import { findingsOfEveryScreen, THEMES } from './floors_screens';
import { setUpSession } from './harness';

const session = setUpSession();

describe('at 1024 × 600', () => {
  it.each(THEMES)('every screen meets the floors in the %s theme', async (theme) => {
    expect(await findingsOfEveryScreen(session, { width: 1024, height: 600 }, theme)).toBe('');
  });
});
