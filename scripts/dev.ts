// `npm run dev`: the local service plus Expo's web dev server with live reload.
// Metro runs on 8090 so that 8081 stays free for the realtime channel.
import { spawn } from 'node:child_process';

import { optionsFromEnv } from '../server/config';
import { startService } from '../server/service';
import { webBuildEnv } from './web_build';

async function main(): Promise<void> {
  const options = optionsFromEnv();
  const svc = await startService(options);
  const port = process.env.TIVORA_DEV_PORT || '8090';
  const env = webBuildEnv({
    restUrl: svc.restUrl,
    payUrl: svc.payUrl,
    realtimeUrl: svc.realtimeUrl,
    lineListUrl: `${svc.restUrl}/api/lines.json`,
  });
  process.stdout.write(`Tivora (live reload) at http://localhost:${port}/  (service ${svc.restUrl})\n`);
  const child = spawn('npx', ['expo', 'start', '--web', '--port', port], { stdio: 'inherit', env });
  const stop = () => {
    child.kill('SIGINT');
    void svc.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  child.on('exit', (code) => void svc.close().finally(() => process.exit(code ?? 0)));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
