// Settings of the local service, from the environment with the app's loopback defaults.
export interface ServiceOptions {
  host: string;
  restPort: number;
  realtimePort: number;
  payPort: number;
  /** The drama origin (media and covers), named in every line of the line list; a free port when absent. */
  dramaPort?: number;
  /** Further ports that serve the same REST API, one line each in the line list. */
  linePorts: number[];
  testMode: boolean;
  /** The SMS code that the reserved channel accepts. */
  reservedSmsCode: string;
  /** Serve this folder (the exported web app) on the REST port, when set. */
  webRoot?: string;
  // -- Calls: the media relay at the LiveKit URL and its TURN relay.
  /** Port of the media relay; a free one when absent. */
  livekitPort?: number;
  /** Key and secret that media tokens are signed with; a fresh secret per run when absent. */
  livekitKey?: string;
  livekitSecret?: string;
  /** Start Debian's coturn on 127.0.0.1 for the relay's ICE servers. */
  turn?: boolean;
  /** How long a live call waits for a party whose connection is gone before it ends (ms); 30 s when absent. */
  callGraceMs?: number;
  /** How long a host's earnings stay held before they can be withdrawn (ms); 0, the default, releases them at once. */
  settleDelayMs?: number;
  /** The most bytes of uploads the whole service keeps at once; 1 GiB when absent. */
  uploadTotalBytes?: number;
}

function num(v: string | undefined, fallback: number): number {
  const n = v == null || v === '' ? NaN : Number(v);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceOptions {
  return {
    host: env.TIVORA_HOST || '127.0.0.1',
    restPort: num(env.TIVORA_REST_PORT, 8080),
    realtimePort: num(env.TIVORA_RT_PORT, 8081),
    payPort: num(env.TIVORA_PAY_PORT, 8082),
    dramaPort: num(env.TIVORA_DRAMA_PORT, 8083),
    linePorts: String(env.TIVORA_LINE_PORTS ?? '')
      .split(',')
      .map((s: string) => s.trim())
      .filter((s: string) => s !== '')
      .map((s: string) => num(s, -1))
      .filter((n: number) => n >= 0),
    testMode: env.TIVORA_TEST_MODE === '1',
    reservedSmsCode: env.EXPO_PUBLIC_RESERVED_SMS_CODE || env.TIVORA_SMS_CODE || '583920',
    webRoot: env.TIVORA_WEB_ROOT || undefined,
    livekitPort: num(env.TIVORA_LIVEKIT_PORT, 7880),
    livekitKey: env.TIVORA_LIVEKIT_KEY || undefined,
    livekitSecret: env.TIVORA_LIVEKIT_SECRET || undefined,
    turn: env.TIVORA_TURN !== '0',
    callGraceMs: env.TIVORA_CALL_GRACE_MS ? num(env.TIVORA_CALL_GRACE_MS, 30_000) : undefined,
    settleDelayMs: num(env.TIVORA_SETTLE_DELAY_MS, 0),
    uploadTotalBytes: env.TIVORA_UPLOAD_TOTAL_MB ? num(env.TIVORA_UPLOAD_TOTAL_MB, 1024) * 1024 * 1024 : undefined,
  };
}
