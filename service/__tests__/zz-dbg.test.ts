import { startFixtureService } from '/work/wt-http/service/__tests__/http';
import { startNginx } from '/work/wt-http/service/__tests__/nginx-proxy';
import { execFileSync } from 'node:child_process';
it('dbg', async () => {
  const s = await startFixtureService({});
  const p = await startNginx([new URL(s.url).host]);
  const out = execFileSync('sh', ['-c', `for i in $(seq 1 130); do curl -sk -o /dev/null ${p.url}/api/v1/articles/search/x$i; done; curl -sk -i ${p.url}/api/v1/articles`]).toString();
  console.log(out, p.errorLog());
  await p.stop(); await s.close();
}, 30000);
