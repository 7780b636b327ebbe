import { PlaceholderScreen } from '../placeholder';

/** The channel grid (built in a coming release). */
export function ChannelsScreen() {
  return (
    <PlaceholderScreen title="Channels" line="Channel management arrives in a coming update." />
  );
}
