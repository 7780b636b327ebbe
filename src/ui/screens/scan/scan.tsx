import { PlaceholderScreen } from '../placeholder';

/** The memory scan screen (built in a coming release). */
export function ScanScreen() {
  return <PlaceholderScreen title="Scan" line="Memory scanning arrives in a coming update." />;
}
