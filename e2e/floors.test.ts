// The floors of a screen in a car: every screen over the demo radio, at the tablet viewports
// and in both themes, has no text under 12 px, no control under 48 × 48 px of touch area and no
// text under its contrast floor. The check itself is tried first on a small page with known
// faults. Each viewport has a file of its own, so that they run side by side.
import { describe, expect, it } from 'vitest';
import { checkFloors } from './floors';
import { findingsOfEveryScreen, THEMES } from './floors_screens';
import { setUpSession } from './harness';

const session = setUpSession();

describe('the check itself', () => {
  it('reports small text, small controls and faint text, and passes what meets the floors', async () => {
    const w = await session.openPage({ viewport: { width: 800, height: 600 } });
    await w.page.setContent(`
      <body style="margin:0;background:#fff;font-family:sans-serif">
        <p id="small" style="font-size:10px">tiny</p>
        <p id="ok" style="font-size:14px;color:#222">fine text</p>
        <p id="faint" style="font-size:14px;color:#999">faint text</p>
        <p id="large" style="font-size:20px;color:#888">large grey</p>
        <div style="background:rgba(0,0,0,0.7)"><p id="layered" style="font-size:14px;color:#fff">over a tint</p></div>
        <div style="background:#000"><p id="onblack" style="font-size:14px;color:rgba(255,255,255,0.3)">dim on black</p></div>
        <button id="smallbtn" style="width:30px;height:30px;font-size:14px">x</button>
        <button id="bigbtn" style="width:60px;height:60px;font-size:14px">ok</button>
        <label style="display:inline-block;width:120px;height:48px;font-size:14px">
          <input type="checkbox" style="opacity:0;width:20px;height:20px;margin:0"> wide label
        </label>
        <button id="off" disabled style="width:20px;height:20px;color:#ccc;font-size:14px">d</button>
      </body>`);
    const findings = await checkFloors(w.page);
    const seen = findings.map((f) => [f.what, f.text]);
    expect(seen).toEqual(
      expect.arrayContaining([
        ['text size', 'tiny'],
        ['contrast', 'faint text'],
        ['contrast', 'dim on black'],
        ['touch area', 'x'],
      ]),
    );
    // #999 on white is 2.85:1: under 4.5 for 14 px text; #888 at 20 px is 3.54:1, over 3.
    expect(findings.find((f) => f.text === 'faint text')?.measured).toMatch(/^2\.85:1/);
    expect(findings).toHaveLength(4);
    expect(findings.find((f) => f.text === 'x')?.measured).toBe('30 × 30 px');
    await w.finish();
  });
});

describe('at 1280 × 800', () => {
  it.each(THEMES)('every screen meets the floors in the %s theme', async (theme) => {
    expect(await findingsOfEveryScreen(session, { width: 1280, height: 800 }, theme)).toBe('');
  });
});
