/**
 * The "Messages" tab beside the APRS map: the messages, bulletins and announcements heard, newest
 * first, each with its sender, addressee, text and how long ago it was heard. Receiving only.
 */
import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { AprsTraffic, HeardMessage } from '../../../models/aprs_traffic';
import { useNotifier } from '../../use_notifier';
import { SidePanel } from './side_panel';
import { AGE_REFRESH_MS } from './station_list';
import { ageText } from './station_list_rows';

/** What the addressee column says for a message of each kind. */
function addresseeText(m: HeardMessage): string {
  if (m.kind === 'bulletin') return `bulletin ${m.to}`;
  if (m.kind === 'announcement') return `announcement ${m.to}`;
  return m.to;
}

/** The messages heard on the radio, with their ages. */
export function MessagesPanel({
  traffic,
  onClose,
  clock = Date.now,
}: {
  traffic: AprsTraffic;
  onClose: () => void;
  /** The clock; `Date.now` unless a test gives another. */
  clock?: () => number;
}) {
  const messages = useNotifier(traffic, (t) => t.messages);
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((t) => t + 1), AGE_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  const now = clock();
  return (
    <SidePanel
      label="Messages"
      title={`Messages (${messages.length})`}
      closeLabel="Close messages"
      onClose={onClose}
    >
      <Box
        data-testid="messages-list"
        role="list"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '8px', pb: '8px' }}
      >
        {messages.length === 0 ? (
          <Typography sx={{ p: '16px', color: 'text.secondary' }}>
            No messages heard yet.
          </Typography>
        ) : (
          messages.map((m) => (
            <Box
              key={`${m.from}>${m.to}:${m.id ?? ''}:${m.text}`}
              role="listitem"
              data-testid="message-row"
              sx={{ px: '8px', py: '8px', borderBottom: 1, borderColor: 'divider' }}
            >
              <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
                <Typography
                  component="span"
                  data-testid="message-route"
                  sx={{ flex: 1, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis' }}
                >
                  {`${m.from} → ${addresseeText(m)}`}
                </Typography>
                <Typography
                  component="span"
                  data-testid="message-age"
                  sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'nowrap' }}
                >
                  {ageText(now - m.heardAt)}
                </Typography>
              </Box>
              <Typography
                data-testid="message-text"
                sx={{ fontSize: 14, overflowWrap: 'anywhere' }}
              >
                {m.text}
              </Typography>
            </Box>
          ))
        )}
      </Box>
    </SidePanel>
  );
}
