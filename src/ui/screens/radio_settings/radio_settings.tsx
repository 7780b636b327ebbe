import { PlaceholderScreen } from '../placeholder';

/** The radio's settings record editor (built in a coming release). */
export function RadioSettingsScreen() {
  return <PlaceholderScreen title="Radio Setup" line="Radio settings arrive in a coming update." />;
}
