// Channels, its chooser, the channel editor, the CSV summary and the Scan grid on a tablet in a
// car, in the built app over a simulated radio: at 1280 × 800, 1024 × 600 and 800 × 1280 in both
// themes, no text below 12 px, no touch target below 48 × 48 and text contrast at least 4.5:1
// (3:1 from 18 px); headers that cut no label; an editor whose every field shows without
// scrolling on a small landscape tablet; tone fields that offer the standard tones and codes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openWithRadio, onProbe as probe, setUpProbeSession } from './probe_app';

const session = setUpProbeSession();

const VIEWPORTS = [
  { width: 1280, height: 800 },
  { width: 1024, height: 600 },
  { width: 800, height: 1280 },
] as const;

const tiles = (page: Page) => page.locator('[data-testid=channel-grid] button');

/** The app with a radio of 24 channels, on Channels in edit mode, in the theme asked for. */
async function openChannels(
  viewport: { width: number; height: number },
  theme: 'dark' | 'light',
  channelCount = 24,
) {
  const opened = await openWithRadio(session, { channelCount }, { viewport });
  const { page } = opened;
  const isDark = async () =>
    page.evaluate(() => {
      const bg = getComputedStyle(document.body).backgroundColor;
      const [r, g, b] = (bg.match(/[\d.]+/g) ?? ['0', '0', '0']).map(Number);
      return r + g + b < 384;
    });
  if ((await isDark()) !== (theme === 'dark')) {
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByText('Enable Dark Mode').click();
    await expect.poll(isDark).toBe(theme === 'dark');
  }
  await page.getByRole('button', { name: 'Channels', exact: true }).click();
  await expect.poll(() => tiles(page).count(), { timeout: 60_000 }).toBe(channelCount);
  await page.getByTestId('mode-toggle').click();
  await page.getByText('Edit Mode').waitFor();
  // The pointer leaves the toggle, so that its hint does not stand over what is measured.
  await page.mouse.move(1, 1);
  await page.getByRole('tooltip').waitFor({ state: 'detached' });
  return opened;
}

/**
 * What breaks the floors inside the elements matching `scope`: text below 12 px, text below its
 * contrast (4.5:1, or 3:1 from 18 px) against the colours behind it, and controls whose touch
 * area is below 48 × 48. Disabled controls are left out, as is what lies outside the viewport.
 */
function floorFailures(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const failures: string[] = [];
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba => {
      const n = (text.match(/-?[\d.]+(e-?\d+)?/g) ?? []).map(Number);
      if (text.startsWith('color(srgb')) return [n[0] * 255, n[1] * 255, n[2] * 255, n[3] ?? 1];
      if (text === 'transparent' || n.length < 3) return [0, 0, 0, 0];
      return [n[0], n[1], n[2], n[3] ?? 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const backgroundOf = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (c[3] > 0) layers.push(c);
        if (c[3] >= 1) break;
      }
      let colour: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) colour = over(layer, colour);
      return colour;
    };
    const opacityOf = (el: Element) => {
      let o = 1;
      for (let e: Element | null = el; e; e = e.parentElement) {
        o *= Number(getComputedStyle(e).opacity);
      }
      return o;
    };
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return (
        r.width > 0 &&
        r.height > 0 &&
        s.visibility !== 'hidden' &&
        r.bottom > 0 &&
        r.top < innerHeight &&
        r.right > 0 &&
        r.left < innerWidth
      );
    };
    const disabled = (el: Element) =>
      el.closest('.Mui-disabled, [aria-disabled=true], :disabled') !== null;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    for (const root of document.querySelectorAll(selector)) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (!visible(el) || disabled(el)) continue;
        const ownText = [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        );
        // Text drawn invisible (an outlined field's notch legend) is not read by anybody.
        if (ownText && opacityOf(el) > 0.05) {
          const style = getComputedStyle(el);
          const size = Number.parseFloat(style.fontSize);
          if (size < 12) failures.push(`${name(el)}: text ${size} px`);
          const colour = parse(style.color);
          colour[3] *= opacityOf(el);
          const back = backgroundOf(el);
          const fore = over(colour, back);
          const [hi, lo] = [luminance(fore), luminance(back)].sort((a, b) => b - a);
          const ratio = (hi + 0.05) / (lo + 0.05);
          const floor = size >= 18 ? 3 : 4.5;
          if (ratio < floor - 0.005) failures.push(`${name(el)}: contrast ${ratio.toFixed(2)}`);
        }
        const control =
          el.matches('button, [role=button], [role=combobox], [role=option], input') &&
          !el.matches('input[type=file], input[aria-hidden=true], [hidden]');
        if (control) {
          const area = el.closest('label, .MuiInputBase-root, .MuiAutocomplete-option') ?? el;
          const r = area.getBoundingClientRect();
          if (r.width < 47.5 || r.height < 47.5) {
            failures.push(`${name(el)}: target ${r.width.toFixed(1)} × ${r.height.toFixed(1)}`);
          }
        }
      }
    }
    return failures;
  }, scope);
}

/** Whether any text inside `selector` is cut (its box narrower than its text). */
function cutTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    (s) =>
      [...document.querySelectorAll(`${s} span, ${s} h1`)]
        .filter((e) => e.scrollWidth > e.clientWidth + 0.5 && e.clientWidth > 0)
        .map((e) => e.textContent ?? ''),
    selector,
  );
}

const CSV_FILE = [
  'Location,Name,Frequency,Duplex,Offset,Tone,rToneFreq,cToneFreq,DtcsCode,DtcsPolarity,Mode',
  '5,SIMPLEX,146.520000,,0.000000,,88.5,88.5,023,NN,FM',
  '7,HILLTOP REPEATER,147.000000,+,0.600000,Tone,100.0,88.5,023,NN,FM',
  '9,DSTAR,145.670000,,0.000000,,88.5,88.5,023,NN,DV',
].join('\r\n');

describe('Channels, editor, chooser and Scan on a tablet', () => {
  for (const viewport of VIEWPORTS) {
    for (const theme of ['dark', 'light'] as const) {
      it(`keep the floors at ${viewport.width} × ${viewport.height}, ${theme}`, async () => {
        const { page, finish } = await openChannels(viewport, theme);
        const failures: string[] = [];
        const check = async (where: string, scope: string) => {
          // Measured at rest: colours and fades mid-transition say nothing of what the user reads.
          await page.waitForFunction(() =>
            document.getAnimations().every((a) => a.playState !== 'running'),
          );
          for (const f of await floorFailures(page, scope)) failures.push(`${where}: ${f}`);
        };
        await check('Channels', '[data-testid=channels-screen]');
        // The header cuts no label, and its buttons keep clear of the mode toggle.
        expect(await cutTexts(page, '[data-testid=channels-header]')).toEqual([]);
        const gaps = await page.evaluate(() => {
          const toggle = document
            .querySelector('[data-testid=mode-toggle]')!
            .getBoundingClientRect();
          return [...document.querySelectorAll('[data-testid=channels-header] button')]
            .filter((b) => b.getAttribute('data-testid') !== 'mode-toggle')
            .map((b) => {
              const r = b.getBoundingClientRect();
              const dx = Math.max(r.left - toggle.right, toggle.left - r.right);
              const dy = Math.max(r.top - toggle.bottom, toggle.top - r.bottom);
              return Math.max(dx, dy);
            });
        });
        for (const g of gaps) expect(g).toBeGreaterThanOrEqual(8);

        // The editor.
        await tiles(page).nth(2).click();
        const sheet = page.getByRole('presentation').filter({ hasText: 'Edit Channel 3' });
        await sheet.getByLabel('Name').waitFor();
        await check('Editor', '.MuiDrawer-paper');
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });

        // The chooser with a backup, and a CSV file's summary with a changed row.
        await page.getByRole('button', { name: 'Save Backup' }).click();
        await page.getByLabel('Name for backup').fill('Road trip backup');
        await page.getByRole('button', { name: 'Save', exact: true }).click();
        await page.getByTestId('message-bar').filter({ hasText: 'Saved backup' }).waitFor();
        await page.getByRole('button', { name: 'Load Memories' }).click();
        await page.getByText('Select Memory to Load').waitFor();
        expect(await cutTexts(page, '[data-testid=channels-header]')).toEqual([]);
        await check('Chooser', '[data-testid=channels-screen]');
        const backup = page
          .getByTestId('memory-list-entry')
          .filter({ hasText: 'Road trip backup' });
        const nameBox = (await backup.getByTestId('memory-list-name').boundingBox())!;
        for (const label of ['Export', 'Export CSV', 'Delete']) {
          const b = (await backup
            .getByRole('button', { name: `${label} Road trip backup`, exact: true })
            .boundingBox())!;
          expect([b.width, b.height]).toEqual([48, 48]);
          const overlaps =
            b.x < nameBox.x + nameBox.width &&
            nameBox.x < b.x + b.width &&
            b.y < nameBox.y + nameBox.height &&
            nameBox.y < b.y + b.height;
          expect(overlaps).toBe(false);
        }
        await page.getByTestId('import-file-input').setInputFiles({
          name: 'Hill Top.csv',
          mimeType: 'text/csv',
          buffer: Buffer.from(CSV_FILE),
        });
        const dialog = page.getByRole('dialog').filter({ hasText: 'Import Hill Top.csv' });
        await dialog.locator('[data-status=changed]').first().waitFor();
        await check('CSV summary', '.MuiDialog-paper');
        await dialog.getByRole('button', { name: 'Cancel' }).click();
        await dialog.waitFor({ state: 'detached' });

        // The Scan grid and its reading line.
        await page.getByRole('button', { name: 'Scan', exact: true }).click();
        await expect.poll(() => page.getByTestId('scan-tile').count()).toBe(24);
        await check('Scan', '[data-testid=scan-grid], [data-testid=channel-refresh]');

        expect(failures).toEqual([]);
        await finish();
      });
    }
  }

  it('shows every field and switch of the editor at 1024 × 600 without scrolling, on a sheet with a visible edge', async () => {
    const { page, finish } = await openChannels({ width: 1024, height: 600 }, 'dark');
    // A channel with a tone both ways: both tone fields show.
    await tiles(page).nth(2).click();
    const sheet = page.locator('.MuiDrawer-paper');
    await sheet.getByLabel('Name').waitFor();
    const look = await sheet.evaluate((paper) => {
      const fields = paper.querySelector('[data-testid=channel-editor-fields]')!;
      const box = fields.getBoundingClientRect();
      const controls = [
        ...fields.querySelectorAll('.MuiInputBase-root, .MuiFormControlLabel-root'),
      ].map((c) => c.getBoundingClientRect());
      const style = getComputedStyle(paper);
      return {
        scrolls: fields.scrollHeight > fields.clientHeight + 0.5,
        controls: controls.length,
        inside: controls.every((r) => r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5),
        twoColumns: new Set(controls.map((r) => Math.round(r.left))).size >= 2,
        edge: { width: Number.parseFloat(style.borderTopWidth), colour: style.borderTopColor },
      };
    });
    // Name, bandwidth, power, both frequencies, both modulations, both tone rows with their
    // fields, and the three switches.
    expect(look).toMatchObject({ scrolls: false, controls: 14, inside: true, twoColumns: true });
    expect(look.edge.width).toBeGreaterThanOrEqual(1);
    // The edge is the page's text colour at 45 %: on the black page it stands out 4:1 and more.
    const alpha = Number((look.edge.colour.match(/[\d.]+/g) ?? [])[3] ?? 0);
    expect(alpha).toBeGreaterThanOrEqual(0.45);
    await finish();
  });

  it('offers the standard CTCSS tones and DCS codes as a list, and a typed tone is still taken', async () => {
    const { page, finish } = await openChannels({ width: 1280, height: 800 }, 'dark');
    await tiles(page).nth(1).click();
    const sheet = page.getByRole('presentation').filter({ hasText: 'Edit Channel 2' });
    const rx = sheet.getByTestId('rx-tone-row');
    await rx.getByRole('combobox', { name: 'RX Tone' }).click();
    await page.getByRole('option', { name: 'CTCSS' }).click();
    await rx.getByLabel('Tone (Hz)').fill('');
    await rx.getByLabel('Tone (Hz)').click();
    const options = page.getByRole('listbox').getByRole('option');
    await expect.poll(() => options.count()).toBe(51);
    expect(await options.first().innerText()).toBe('67.0');
    await page.getByRole('option', { name: '88.5', exact: true }).click();
    expect(await rx.getByLabel('Tone (Hz)').inputValue()).toBe('88.5');

    const tx = sheet.getByTestId('tx-tone-row');
    await tx.getByRole('combobox', { name: 'TX Tone' }).click();
    await page.getByRole('option', { name: 'DCS' }).click();
    await tx.getByLabel('Code').fill('');
    await tx.getByLabel('Code').click();
    await expect.poll(() => options.count()).toBe(104);
    // Typing narrows the list; a value of no list is typed whole.
    await tx.getByLabel('Code').fill('7');
    await expect
      .poll(() => options.allInnerTexts())
      .toEqual(['71', '72', '73', '74', '703', '712', '723', '731', '732', '734', '743', '754']);
    await tx.getByLabel('Code').fill('17');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('message-bar').filter({ hasText: 'Channel 2 written.' }).waitFor();
    const held = await probe(page, (p) => p.channelTones(1));
    expect(held).toEqual({ rx: { kind: 'ctcss', hz: 88.5 }, tx: { kind: 'dcs', code: 17 } });
    await finish();
  });
});
