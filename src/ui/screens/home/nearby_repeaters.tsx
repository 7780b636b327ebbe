/**
 * The dashboard's nearby-repeaters card: one lookup of the repeaters nearest to the tablet when the
 * card is created, then as many rows as fit its height. A tap opens the Channels screen.
 */
import BroadcastOnHomeIcon from '@mui/icons-material/BroadcastOnHome';
import RadioIcon from '@mui/icons-material/Radio';
import { Box, CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useState } from 'react';
import { describeError } from '../../../core/errors';
import type { Repeater } from '../../../models/repeater';
import { locationService } from '../../../services/location_service';
import {
  createRepeaterBookService,
  ensureRepeaterDirectorySettingsLoaded,
  hasRepeaterToken,
} from '../../../services/repeater_directory_settings';
import { useNavigator } from '../../navigation';
import { fontPx } from '../../themes';
import { StyledCard } from './building_blocks';
import { _navigateTo } from './dashboard_navigation';

/** What the card shows instead of calling out when no directory token is configured. */
export const NO_TOKEN_TEXT =
  'No RepeaterBook token set. Add your token in Settings to list nearby repeaters.';

/** The most characters of a failure's text the card shows (a directory's error page can be long). */
export const MAX_FAILURE_TEXT = 200;

/**
 * A failure's text as the card shows it: runs of white space made one blank, and cut after
 * `MAX_FAILURE_TEXT` characters (whole code points) with "…".
 */
export function shownFailureText(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const chars = Array.from(flat);
  return chars.length <= MAX_FAILURE_TEXT ? flat : `${chars.slice(0, MAX_FAILURE_TEXT).join('')}…`;
}

/** One row: "146.940- • W9ABC (Springfield)": output with 3 decimals, offset sign, call, city. */
export function repeaterRowText(r: Repeater): string {
  const sign = r.outputFrequency > r.inputFrequency ? '-' : '+';
  return `${r.outputFrequency.toFixed(3)}${sign} • ${r.stationCallSign} (${r.cityName})`;
}

/**
 * How many rows fit: floor((cardHeight − 35·scale − (16·scale + 18·scale)) / (32·scale)), and
 * none when that is below 1.
 */
export function nearbyRepeaterRowCount(cardHeight: number, scale: number): number {
  const k = Math.floor((cardHeight - 35 * scale - (16 * scale + 18 * scale)) / (32 * scale));
  return Number.isFinite(k) && k >= 1 ? k : 0;
}

/** The state of the card's one lookup. */
export type NearbyRepeatersState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'noToken' }
  | { readonly kind: 'failed'; readonly text: string }
  | { readonly kind: 'done'; readonly repeaters: readonly Repeater[] };

/** The lookup the card runs: null when no token is configured (nobody is asked then). */
export type NearbyRepeatersLookup = () => Promise<readonly Repeater[] | null>;

/**
 * The position of the tablet, then the directory lookup for it, with the configured directory.
 * Resolves to null without asking anyone when no token is configured.
 */
export const lookUpNearbyRepeaters: NearbyRepeatersLookup = async () => {
  await ensureRepeaterDirectorySettingsLoaded();
  if (!hasRepeaterToken()) return null;
  const position = await locationService.determinePosition();
  return createRepeaterBookService().getRepeatersNearby(position.latitude, position.longitude);
};

/**
 * Runs `lookup` once, when the caller mounts, and follows it to its end. A result that arrives
 * after the caller has gone is dropped.
 */
export function useNearbyRepeaters(
  lookup: NearbyRepeatersLookup = lookUpNearbyRepeaters,
): NearbyRepeatersState {
  const [state, setState] = useState<NearbyRepeatersState>({ kind: 'loading' });
  // biome-ignore lint/correctness/useExhaustiveDependencies: one lookup per card, by design
  useEffect(() => {
    let showing = true;
    lookup().then(
      (repeaters) => {
        if (!showing) return;
        setState(repeaters === null ? { kind: 'noToken' } : { kind: 'done', repeaters });
      },
      (e: unknown) => {
        if (showing) setState({ kind: 'failed', text: shownFailureText(describeError(e)) });
      },
    );
    return () => {
      showing = false;
    };
  }, []);
  return state;
}

function CentredText({ text, scale, testId }: { text: string; scale: number; testId: string }) {
  const theme = useTheme();
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: '1 1 0',
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        overflow: 'hidden',
        fontSize: fontPx(12 * scale),
        lineHeight: 1.3,
        color: theme.app.onSurface,
      }}
    >
      {text}
    </Box>
  );
}

/** Props of `NearbyRepeatersWidget`. */
export interface NearbyRepeatersWidgetProps {
  /** The frame's size unit. */
  scale: number;
  /** The card's height in logical pixels. */
  cardHeight: number;
  /** The lookup to run; the tablet's position and the configured directory by default. */
  lookup?: NearbyRepeatersLookup;
}

/** The nearby-repeaters card. */
export function NearbyRepeatersWidget({ scale, cardHeight, lookup }: NearbyRepeatersWidgetProps) {
  const theme = useTheme();
  const navigator = useNavigator();
  const state = useNearbyRepeaters(lookup);

  let body: ReactNode;
  switch (state.kind) {
    case 'loading':
      body = (
        <Box
          sx={{ flex: '1 1 0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress size={28 * scale} aria-label="Looking up nearby repeaters" />
        </Box>
      );
      break;
    case 'noToken':
      body = <CentredText text={NO_TOKEN_TEXT} scale={scale} testId="nearby-repeaters-message" />;
      break;
    case 'failed':
      body = (
        <CentredText
          text={`Error: ${state.text}`}
          scale={scale}
          testId="nearby-repeaters-message"
        />
      );
      break;
    case 'done': {
      if (state.repeaters.length === 0) {
        body = (
          <CentredText text="No repeaters found." scale={scale} testId="nearby-repeaters-message" />
        );
        break;
      }
      const rows = state.repeaters.slice(0, nearbyRepeaterRowCount(cardHeight, scale));
      body = (
        <Box sx={{ flex: '1 1 0', minHeight: 0, overflow: 'hidden', minWidth: 0 }}>
          {rows.map((r, i) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: call signs repeat (one club, several repeaters); the rows never reorder
              key={`${i}-${r.stationCallSign}`}
              data-testid="nearby-repeater-row"
              sx={{ display: 'flex', alignItems: 'center', minWidth: 0, mb: `${7 * scale}px` }}
            >
              <RadioIcon
                sx={{ fontSize: 19 * scale, color: theme.palette.secondary.main, flex: 'none' }}
              />
              <Box sx={{ width: 7 * scale, flex: 'none' }} />
              <Box
                component="span"
                sx={{
                  fontSize: fontPx(13.5 * scale),
                  fontWeight: 500,
                  lineHeight: 1.3,
                  color: theme.app.onSurface,
                  minWidth: 0,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {repeaterRowText(r)}
              </Box>
            </Box>
          ))}
        </Box>
      );
      break;
    }
  }

  return (
    <StyledCard
      scale={scale}
      padding={{ x: 18 * scale, y: 16 * scale }}
      onTap={() => _navigateTo(navigator, 'channels')}
      label="Nearby Repeaters"
      data-testid="nearby-repeaters-card"
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          width: '100%',
          height: '100%',
          minWidth: 0,
          minHeight: 0,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none', minWidth: 0 }}>
          <BroadcastOnHomeIcon
            sx={{ fontSize: 28 * scale, color: theme.palette.primary.main, flex: 'none' }}
          />
          <Box sx={{ width: 10 * scale, flex: 'none' }} />
          <Box
            component="span"
            sx={{
              fontSize: fontPx(16 * scale),
              fontWeight: 600,
              lineHeight: 1.25,
              color: theme.app.onSurface,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            Nearby Repeaters
          </Box>
        </Box>
        <Box sx={{ height: 8 * scale, flex: 'none' }} />
        {body}
      </Box>
    </StyledCard>
  );
}

// The name other screens and the tests know this card by.
export { NearbyRepeatersWidget as _NearbyRepeatersWidget };
