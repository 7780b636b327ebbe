// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { contrastRatio, MIN_TEXT_CONTRAST } from '../core/contrast';
import {
  DISMISS_LABEL,
  LONG_MESSAGE_CHARS,
  MessageColors,
  type Messenger,
  MessengerHost,
  useMessenger,
} from './messenger';
import { AppThemes } from './themes';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

let messenger: Messenger | null = null;
function Grab() {
  messenger = useMessenger();
  return null;
}

function host() {
  render(
    <ThemeProvider theme={AppThemes.darkTheme}>
      <MessengerHost>
        <Grab />
      </MessengerHost>
    </ThemeProvider>,
  );
}

it.each(Object.entries(MessageColors))(
  'shows a message on %s with text of at least 4.5:1 contrast',
  async (_name, background) => {
    host();
    act(() => messenger?.show('Successfully connected!', { color: background }));
    const bar = await screen.findByTestId('message-bar');
    const style = getComputedStyle(bar);
    expect(style.backgroundColor).not.toBe('');
    expect(contrastRatio(style.color, style.backgroundColor)).toBeGreaterThanOrEqual(
      MIN_TEXT_CONTRAST,
    );
  },
);

describe('messages one after another', () => {
  const barText = () => screen.queryByTestId('message-bar')?.textContent ?? null;
  // In short steps, each drawn: a closing bar starts its exit only once React has drawn it.
  const pass = async (ms: number) => {
    for (let t = 0; t < ms; t += 50) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(Math.min(50, ms - t));
      });
    }
  };

  it('a new message waits for the one showing to have its time, then shows for its own', async () => {
    vi.useFakeTimers();
    host();
    act(() => messenger?.show('Tuned to channel 3', { durationMs: 2000 }));
    await pass(500);
    act(() => messenger?.show('Error updating channel: refused'));
    act(() => messenger?.show('Third'));
    expect(barText()).toBe('Tuned to channel 3');
    await pass(1400);
    expect(barText()).toBe('Tuned to channel 3');
    // The first closes at 2 s, the second then shows for its full 4 s.
    await pass(600);
    expect(barText()).toBe('Error updating channel: refused');
    await pass(3700);
    expect(barText()).toBe('Error updating channel: refused');
    await pass(800);
    expect(barText()).toBe('Third');
  });

  it('a message too long to read in its time stays until dismissed; the next waits for it', async () => {
    vi.useFakeTimers();
    host();
    const long = 'x'.repeat(LONG_MESSAGE_CHARS + 1);
    act(() => messenger?.show(long, { durationMs: 4000 }));
    act(() => messenger?.show('Next'));
    await pass(60_000);
    expect(barText()).toContain(long);
    fireEvent.click(screen.getByRole('button', { name: DISMISS_LABEL }));
    await pass(500);
    expect(barText()).toBe('Next');
  });

  it('hide closes a message that stays, and the next in line shows', async () => {
    vi.useFakeTimers();
    host();
    act(() => messenger?.show('Radio link lost.', { durationMs: null }));
    act(() => messenger?.show('Reconnected.'));
    await pass(10_000);
    expect(barText()).toContain('Radio link lost.');
    act(() => messenger?.hide());
    await pass(500);
    expect(barText()).toBe('Reconnected.');
  });

  it('a message of the same topic takes the place of the one showing or waiting', async () => {
    vi.useFakeTimers();
    host();
    act(() =>
      messenger?.show('Channel 3 may not have been written.', { durationMs: null, topic: 'ch3' }),
    );
    act(() => messenger?.show('Radio link lost.', { durationMs: null, topic: 'link' }));
    act(() => messenger?.show('Unrelated'));
    await pass(10_000);
    expect(barText()).toContain('Channel 3 may not have been written.');
    // The outcome closes the notice at once and shows next; the link's notice is replaced in line.
    act(() => messenger?.show('Reconnected.', { topic: 'link' }));
    act(() => messenger?.show('Channel 3 read back.', { topic: 'ch3' }));
    await pass(500);
    expect(barText()).toBe('Channel 3 read back.');
    await pass(4000);
    expect(barText()).toBe('Unrelated');
    await pass(4500);
    expect(barText()).toBe('Reconnected.');
  });

  it('hide of a topic closes its messages and leaves the others', async () => {
    vi.useFakeTimers();
    host();
    act(() => messenger?.show('Kept until read.', { durationMs: null }));
    act(() => messenger?.show('Radio link lost.', { durationMs: null, topic: 'link' }));
    act(() => messenger?.hide('link'));
    await pass(10_000);
    expect(barText()).toContain('Kept until read.');
    act(() => messenger?.show('Radio link lost.', { durationMs: null, topic: 'link' }));
    fireEvent.click(screen.getByRole('button', { name: DISMISS_LABEL }));
    await pass(500);
    expect(barText()).toContain('Radio link lost.');
    act(() => messenger?.hide('link'));
    await pass(500);
    expect(barText()).toBeNull();
  });
});
