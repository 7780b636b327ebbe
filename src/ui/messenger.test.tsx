// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { contrastRatio, MIN_TEXT_CONTRAST } from '../core/contrast';
import { MessageColors, type Messenger, MessengerHost, useMessenger } from './messenger';
import { AppThemes } from './themes';

afterEach(cleanup);

let messenger: Messenger | null = null;
function Grab() {
  messenger = useMessenger();
  return null;
}

it.each(Object.entries(MessageColors))(
  'shows a message on %s with text of at least 4.5:1 contrast',
  async (_name, background) => {
    render(
      <ThemeProvider theme={AppThemes.darkTheme}>
        <MessengerHost>
          <Grab />
        </MessengerHost>
      </ThemeProvider>,
    );
    act(() => messenger?.show('Successfully connected!', { color: background }));
    const bar = await screen.findByTestId('message-bar');
    const style = getComputedStyle(bar);
    expect(style.backgroundColor).not.toBe('');
    expect(contrastRatio(style.color, style.backgroundColor)).toBeGreaterThanOrEqual(
      MIN_TEXT_CONTRAST,
    );
  },
);
