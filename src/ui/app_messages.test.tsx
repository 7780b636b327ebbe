// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { ChangeNotifier } from '../core/notifier';
import { createMemoryPreferences } from '../platform/preferences';
import { showAprsPathsSetting } from '../services/app_settings';
import type { ConnectionPhase } from '../services/connection_service';
import { AppMessages } from './app_messages';
import { MessengerHost } from './messenger';

/** A connection service stand-in whose phase the test sets. */
class PhaseStub extends ChangeNotifier {
  phase: ConnectionPhase = { kind: 'idle' };
  retry = vi.fn(async () => {});
  disconnect = vi.fn(async () => {});
  go(phase: ConnectionPhase) {
    this.phase = phase;
    this.notifyListeners();
  }
}

const DEMO = { name: 'Demo Radio (simulated)', address: '02:DE:40:00:00:01' };

let log: MockInstance;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  log.mockRestore();
});

function renderMessages(service: PhaseStub) {
  return render(
    <MessengerHost>
      <AppMessages service={service} />
    </MessengerHost>,
  );
}

const bar = () => screen.queryByTestId('message-bar');

describe('AppMessages', () => {
  it('tells a lost link once, the healed one as "Reconnected to …", and offers Disconnect meanwhile', async () => {
    const service = new PhaseStub();
    renderMessages(service);
    act(() => service.go({ kind: 'ready', device: DEMO, reconnected: false }));
    expect(bar()).toBeNull();
    act(() => service.go({ kind: 'linkLost', device: DEMO, attempt: 1, lastError: null }));
    expect(bar()?.textContent).toContain(
      'Radio link lost. Reconnecting to Demo Radio (simulated)...',
    );
    // Further attempts leave the bar as it is.
    act(() =>
      service.go({ kind: 'linkLost', device: DEMO, attempt: 2, lastError: 'Exception: off' }),
    );
    expect(bar()?.textContent).toContain('Radio link lost.');
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    expect(service.disconnect).toHaveBeenCalledTimes(1);

    act(() => service.go({ kind: 'loading', device: DEMO, reconnected: true }));
    act(() => service.go({ kind: 'ready', device: DEMO, reconnected: true }));
    await waitFor(() => expect(bar()?.textContent).toBe('Reconnected to Demo Radio (simulated).'));
  });

  it.each<[string, ConnectionPhase, string]>([
    [
      'a failed auto-connect',
      { kind: 'failed', device: DEMO, cause: 'autoConnect', error: 'Exception: did not answer' },
      'Auto-connect failed: Exception: did not answer',
    ],
    [
      'a reconnection that gave up',
      { kind: 'failed', device: DEMO, cause: 'reconnect', error: 'Exception: did not answer' },
      'Could not reconnect to Demo Radio (simulated): Exception: did not answer',
    ],
  ])('shows %s with its reason and a Retry that tries again', async (_name, phase, text) => {
    const service = new PhaseStub();
    // Already failed when the app first shows (auto-connect runs before the first screen).
    service.phase = phase;
    renderMessages(service);
    expect(bar()?.textContent).toContain(text);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(service.retry).toHaveBeenCalledTimes(1);
  });

  it("leaves the device dialog's own failure to the dialog", () => {
    const service = new PhaseStub();
    renderMessages(service);
    act(() =>
      service.go({ kind: 'failed', device: DEMO, cause: 'connect', error: 'Exception: no' }),
    );
    expect(bar()).toBeNull();
  });

  it('shows one message for a setting that could not be saved', async () => {
    renderMessages(new PhaseStub());
    const prefs = createMemoryPreferences();
    prefs.storage.setItem = () => {
      throw new Error('storage off');
    };
    await act(async () => {
      await showAprsPathsSetting.save(true, prefs);
    });
    expect(bar()?.textContent).toBe(
      "Could not save the setting: Exception: The browser's storage refused it (full, or switched off for this site).",
    );
    showAprsPathsSetting.notifier.value = false;
  });
});
