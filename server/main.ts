// Runs the local service with settings from the environment.
import { optionsFromEnv } from './config';
import { startService } from './service';

async function main(): Promise<void> {
  const svc = await startService(optionsFromEnv());
  console.log(
    JSON.stringify({
      rest: svc.restUrl,
      pay: svc.payUrl,
      realtime: svc.realtimeUrl,
      livekit: svc.livekitUrl,
      lines: svc.lineUrls,
    }),
  );
  // `finally` exits the process even when `close` rejects, and with code 0 in either case; code 1
  // is left to a failed start.
  const stop = () => {
    void svc.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
