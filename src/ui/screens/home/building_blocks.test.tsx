// @vitest-environment jsdom
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Channel } from '../../../velkor/protocol/channel';
import { makeChannel } from '../../../velkor/protocol/testing/records';
import { AppThemes } from '../../themes';
import { _ChannelButton, _RSSIMeter } from './building_blocks';

afterEach(cleanup);

function channel(channelId: number, name: string, rxFreq: number): Channel {
  return makeChannel(channelId, { name, rxFreq, txFreq: rxFreq });
}

describe('_ChannelButton', () => {
  it('draws number, trimmed name and frequency, sized from the tile height', async () => {
    const theme = AppThemes.darkTheme;
    render(
      <ThemeProvider theme={theme}>
        <_ChannelButton
          channel={channel(41, ' Calling ', 146.52)}
          isDark
          theme={theme}
          height={100}
        />
      </ThemeProvider>,
    );
    const tile = screen.getByTestId('channel-tile');
    expect(Array.from(tile.children).map((c) => c.textContent)).toEqual([
      'CH 42',
      'Calling',
      '146.52',
    ]);
    const style = getComputedStyle(tile);
    expect(style.borderRadius).toBe('18px');
    expect(style.height).toBe('100px');
    fireEvent.mouseOver(tile);
    const tip = await screen.findByRole('tooltip');
    expect(tip.textContent).toBe('Calling\n146.52 MHz');
  });

  it('falls back to its own card colours for a theme without them', () => {
    const plain = createTheme({ palette: { mode: 'light' } });
    render(
      <ThemeProvider theme={plain}>
        <_ChannelButton channel={channel(0, '', 0)} isDark={false} theme={plain} height={50} />
      </ThemeProvider>,
    );
    const tile = screen.getByTestId('channel-tile');
    expect(tile.textContent).toBe('CH 1[empty]- - -');
    expect(getComputedStyle(tile).backgroundColor).toBe('rgb(255, 255, 255)');
  });
});

describe('_RSSIMeter', () => {
  it.each([
    [40, 'rgb(255, 82, 82)'],
    [46, 'rgb(253, 216, 53)'],
    [73, 'rgb(0, 230, 118)'],
  ])('level %d fills its share in %s', (level, color) => {
    render(
      <ThemeProvider theme={AppThemes.darkTheme}>
        <_RSSIMeter level={level} scale={1} />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('rssi-text').textContent).toBe(`${level}%`);
    const fill = screen.getByTestId('rssi-fill');
    expect(fill.style.width).toBe(`${level}%`);
    expect(fill.style.backgroundColor).toBe(color);
  });
});
