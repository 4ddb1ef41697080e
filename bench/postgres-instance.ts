// One instance of the service for the PostgreSQL figures, in a process of
// its own: no web app, no feeds, no log, no list cache; prints its address once it listens.
import { startTestService } from '../testing/test-service';

const [dbPath, seedPath] = process.argv.slice(2);

void startTestService({
  port: 0,
  dbPath,
  seedPath,
  webRoot: null,
  log: false,
  // What four instances share is the database: no answer comes from memory.
  listCacheMs: 0,
  // The load comes from one address, at 128 connections.
  maxConnectionsPerAddress: 1024,
  databaseShare: 1024,
}).then((service) => {
  console.log(service.url);
  process.on('SIGTERM', () => void service.close().then(() => process.exit(0)));
});
