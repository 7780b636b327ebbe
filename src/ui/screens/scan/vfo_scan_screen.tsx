import { PlaceholderScreen } from '../placeholder';

/** The software VFO scanner, pushed over the memory scan screen (built in a coming release). */
export function VfoScanScreen() {
  return (
    <PlaceholderScreen title="VFO Scanner" line="The VFO scanner arrives in a coming update." />
  );
}
