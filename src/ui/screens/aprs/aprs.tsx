import { PlaceholderScreen } from '../placeholder';

/** The APRS station map (built in a coming release). */
export function AprsScreen() {
  return <PlaceholderScreen title="APRS" line="The APRS station map arrives in a coming update." />;
}
