// The service the restart-round figure measures, as a process of its own so
// that its resident memory (workers included) is its own: started from the
// command line's options without the web app, it prints its address once it
// listens and stops on SIGTERM.
import { readCommandLine } from '../scripts/command-line';
import { startService } from '../service/http/server';

async function main(): Promise<void> {
  const command = readCommandLine(process.argv.slice(2), {}, '');
  if (command.kind !== 'run') return;
  const { feeds } = command.service;
  const service = await startService({
    ...command.service,
    // The feeds' stories link to n.example, which stands for a public host: no name is looked up.
    ...(feeds === undefined ? {} : { feeds: { ...feeds, resolve: async () => ['93.184.215.14'] } }),
    webRoot: null,
    log: false,
  });
  process.stdout.write(`${service.url}\n`);
  process.once('SIGTERM', () => void service.close().then(() => process.exit(0)));
}

void main();
