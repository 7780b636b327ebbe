// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AprsPacket } from '../../../models/aprs_packet';
import { AprsTraffic } from '../../../models/aprs_traffic';
import { MessagesPanel } from './messages_list';

afterEach(cleanup);

describe('MessagesPanel', () => {
  it('shows sender, addressee, text and age of each message, and new ones as they come', () => {
    // In the raw line the addressee is padded with spaces to nine characters and `{12` closes the
    // message with its number; the panel is expected to show neither the padding nor the number.
    const traffic = new AprsTraffic();
    const now = 10 * 60_000;
    traffic.note(AprsPacket.fromString('W1AW>APRS::N0CALL   :Hello <b>{12')!, now - 2 * 60_000);
    render(<MessagesPanel traffic={traffic} onClose={() => {}} clock={() => now} />);
    expect(screen.getByRole('heading').textContent).toBe('Messages (1)');
    expect(screen.getByTestId('message-route').textContent).toBe('W1AW → N0CALL');
    // The text must come out as plain characters: React escapes `<b>`, so it is not taken for
    // markup.
    expect(screen.getByTestId('message-text').textContent).toBe('Hello <b>');
    expect(screen.getByTestId('message-age').textContent).toBe('2 min ago');

    // The packet arrives outside any React event, so `act` is needed to flush the re-render before
    // the list is read. The newer message must come first.
    act(() => traffic.note(AprsPacket.fromString('K1ABC>APRS::BLNA     :Hamfest')!, now));
    expect(screen.getAllByTestId('message-route').map((e) => e.textContent)).toEqual([
      'K1ABC → announcement BLNA',
      'W1AW → N0CALL',
    ]);
  });

  it('says so when nothing was heard', () => {
    render(<MessagesPanel traffic={new AprsTraffic()} onClose={() => {}} />);
    expect(screen.getByText('No messages heard yet.')).toBeTruthy();
  });
});
