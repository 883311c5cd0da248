// `npm start`: build the web app against the local service, start the service
// and serve the app from the service's REST address.
import path from 'node:path';

import { optionsFromEnv } from '../server/config';
import { startService } from '../server/service';
import { exportWeb, webBuildEnv } from './web_build';

async function main(): Promise<void> {
  const options = optionsFromEnv();
  const dist = path.resolve(__dirname, '..', 'dist');
  const host = '127.0.0.1';
  const restUrl = `http://${host}:${options.restPort}`;
  process.stdout.write('Building the web app...\n');
  // The export blocks until it is done and fixes these addresses in the app, so they come from the
  // same options the service starts with below.
  exportWeb(
    dist,
    webBuildEnv({
      restUrl,
      payUrl: `http://${host}:${options.payPort}`,
      realtimeUrl: `ws://${host}:${options.realtimePort}/v1/rt`,
      lineListUrl: `${restUrl}/api/lines.json`,
    }),
    { quiet: false },
  );
  // Comes after the export, since it serves `dist`; a failed export throws first and no service is
  // started.
  const svc = await startService({ ...options, webRoot: dist });
  process.stdout.write(`\nTivora is running at ${svc.restUrl}/\n`);
  process.stdout.write(`(service: REST ${svc.restUrl}, realtime ${svc.realtimeUrl}, pay ${svc.payUrl})\n`);
  // `finally` ends the process with 0 even when closing fails.
  const stop = () => void svc.close().finally(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed build or start ends with exit code 1.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
