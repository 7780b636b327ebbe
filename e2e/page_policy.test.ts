// The app under its server's content security policy: the app itself (styles, scripts, the
// service worker, the demo radio's live dashboard) runs without a single refusal, while a script
// slipped into the page, a fetch to a plain-http site and a frame of the app are refused.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { SAVED_DEMO_RADIO, setUpSession } from './harness';

const session = setUpSession();

declare global {
  interface Window {
    __refused?: string[];
    __injectedRan?: boolean;
  }
}

describe('the page policy', () => {
  it('lets the app run and refuses what the app never does', async () => {
    const w = await session.openPage({ saved: SAVED_DEMO_RADIO });
    // Before any of the app's scripts: note every refusal the page reports.
    await w.page.addInitScript(() => {
      window.__refused = [];
      document.addEventListener('securitypolicyviolation', (e) => {
        window.__refused?.push(`${e.effectiveDirective} ${e.blockedURI}`);
      });
    });
    await w.page.goto(session.url);
    await w.page.waitForSelector('[data-testid=vfo-a] [data-testid=rssi-text]');
    await w.page.evaluate(() => navigator.serviceWorker.ready);
    expect(await w.page.evaluate(() => window.__refused)).toEqual([]);

    const outcome = await w.page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injectedRan = true;';
      document.body.append(script);
      let fetched = 'allowed';
      try {
        await fetch('http://example.com/');
      } catch {
        fetched = 'refused';
      }
      return { ran: window.__injectedRan === true, fetched };
    });
    expect(outcome).toEqual({ ran: false, fetched: 'refused' });
    // Refusals are reported after the task that caused them.
    await expect
      .poll(() => w.page.evaluate(() => window.__refused ?? []))
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^script-src-elem inline/),
          expect.stringMatching(/^connect-src http:\/\/example\.com/),
        ]),
      );
    // Those two refusals are the only errors the page may report.
    const expected = w.errors.filter((e) => /Content Security Policy/.test(e));
    expect(expected.length).toBeGreaterThanOrEqual(2);
    w.errors.splice(0, w.errors.length, ...w.errors.filter((e) => !expected.includes(e)));
    await w.finish();
  });

  it('is not shown in a frame of another site', async () => {
    // Another site on this machine (another port: another origin) whose page frames the app.
    const framer = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<!doctype html><title>Framer</title><iframe src="${session.url}"></iframe>`);
    });
    await new Promise<void>((done) => framer.listen(0, '127.0.0.1', done));
    try {
      const w = await session.openPage();
      await w.page.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`);
      // The browser puts its error page in the frame instead of the app.
      const frame = () => w.page.frames().find((f) => f !== w.page.mainFrame());
      await expect.poll(() => frame()?.url()).toMatch(/^chrome-error:/);
      expect(await frame()?.evaluate(() => document.title)).not.toBe('Roadside Console');
      // The browser's note of the refusal is the only error the pages may report.
      const refusal = w.errors.filter((e) => /frame-ancestors 'none'/.test(e));
      expect(refusal.length).toBeGreaterThan(0);
      w.errors.splice(0, w.errors.length, ...w.errors.filter((e) => !refusal.includes(e)));
      await w.finish();
    } finally {
      framer.close();
    }
  });
});
