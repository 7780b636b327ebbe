// `npm start`: serves the built app on localhost and prints the address.
import { createAppServer } from './app_server.mjs';
import { directoryConfigFromEnv } from './repeaterbook_route.mjs';

const port = Number(process.env.PORT ?? 5173);
const host = process.env.HOST ?? '127.0.0.1';

createAppServer({ directory: directoryConfigFromEnv(process.env) }).listen(port, host, () => {
  console.log(
    `Roadside Console is running at http://${host === '0.0.0.0' ? 'localhost' : host}:${port}/`,
  );
});
