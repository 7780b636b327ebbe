// A server of the app in a process of its own, so that a test can read the memory it takes under
// load. Started with the folder to serve (and optionally a directory address) as arguments; it
// listens on a free loopback port and sends the port to its parent.
import { createAppServer } from '../app_server.mjs';

const [root, directoryBaseUrl] = process.argv.slice(2);
const server = createAppServer({
  root,
  directory: directoryBaseUrl ? { baseUrl: directoryBaseUrl } : undefined,
  log: () => {},
});
// A deep queue of connections not yet accepted: the load tests open thousands at once.
server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, () => {
  process.send?.({ port: server.address().port });
});
process.on('disconnect', () => process.exit(0));
