// A cloud with open access rules on a given port and data folder, run as its own process by the
// crash-and-restart test (so that it can be killed outright) and by the delivery benchmark.
// Prints "listening <port>" once ready.
import { startCloudServer } from '../server.js';
import { permissiveRules } from '../testing.js';

const [portArg, dataDir] = process.argv.slice(2);
if (!dataDir) {
  console.error('usage: open_server_main <port> <data folder>');
  process.exit(2);
}
const server = await startCloudServer({
  dataDir,
  port: Number(portArg),
  quiet: true,
  rules: permissiveRules,
});
console.log(`listening ${server.port}`);
process.on('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
