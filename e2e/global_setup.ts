// Before any browser test file starts: both builds they serve, made once for the whole run
// (built only when missing or older than their sources), so that no file builds while another
// reads a build.
import { ensureShippedBuild, ensureTestBuild } from './app_builds';

export default function setup(): void {
  ensureShippedBuild();
  ensureTestBuild();
}
