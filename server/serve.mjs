// `npm start`: serves the built app (on localhost unless HOST says otherwise) and prints the address.
import { serverSettingsFromEnv, startServer } from './start.mjs';

try {
  await startServer(serverSettingsFromEnv(process.env));
} catch (e) {
  console.error(`Roadside Console could not start: ${e?.message ?? String(e)}`);
  process.exitCode = 1;
}
