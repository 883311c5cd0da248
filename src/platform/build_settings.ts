// Build settings: fixed when the app is built. Each has a documented default
// and can be set through its EXPO_PUBLIC_* variable at build time (Expo inlines
// them, so every variable is read by its literal name).

function pick(value: string | undefined, fallback: string): string {
  return value != null && value !== '' ? value : fallback;
}

function pickByte(value: string | undefined, fallback: number): number {
  const n = value != null && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 0 && n <= 255 ? n : fallback;
}

export const BuildSettings = {
  /** HTTPS address of the remote line list; empty means no remote list. */
  lineListUrl: process.env.EXPO_PUBLIC_LINE_LIST_URL ?? 'https://lines.tivora.app/api/lines.json',
  defaultApiBase: pick(process.env.EXPO_PUBLIC_DEFAULT_API_BASE, 'http://127.0.0.1:8080'),
  defaultPayBase: pick(process.env.EXPO_PUBLIC_DEFAULT_PAY_BASE, 'http://127.0.0.1:8082'),
  defaultRealtimeUrl: pick(process.env.EXPO_PUBLIC_DEFAULT_REALTIME_URL, 'ws://127.0.0.1:8081/v1/rt'),
  /** A second realtime URL tried when the line's own cannot be opened; empty in shipped builds. */
  secondRealtimeUrl: process.env.EXPO_PUBLIC_SECOND_REALTIME_URL ?? '',
  defaultLivekitUrl: pick(process.env.EXPO_PUBLIC_DEFAULT_LIVEKIT_URL, 'ws://127.0.0.1:7880'),
  /** IPv4 for the hosts of the default realtime and LiveKit URLs when no pin is listed. */
  realtimePinIp: process.env.EXPO_PUBLIC_REALTIME_PIN_IP ?? '',
  /** IPv4 for the hosts of the API and pay bases when no pin is listed. */
  apiPinIp: process.env.EXPO_PUBLIC_API_PIN_IP ?? '',
  /** The SMS code that the reserved test channel accepts. */
  reservedSmsCode: pick(process.env.EXPO_PUBLIC_RESERVED_SMS_CODE, '583920'),
  /** Development builds show the gallery of shared views. */
  devTools: process.env.EXPO_PUBLIC_DEV_TOOLS === '1' || process.env.NODE_ENV === 'development',
  /** Appended to the PIN before hashing; every build that reads stored PIN hashes needs the same value. */
  lockHashSuffix: pick(process.env.EXPO_PUBLIC_LOCK_HASH_SUFFIX, '|kestrel-pad-q7'),
  /** Stands in for the salt when a new salt is made; fixed across builds like the suffix. */
  lockSaltSeed: pick(process.env.EXPO_PUBLIC_LOCK_SALT_SEED, 'mordant-zin'),
  /** The call's media room: "livekit" (the LiveKit client) or "loopback" (the local service's relay). */
  mediaRoom: pick(process.env.EXPO_PUBLIC_MEDIA_ROOM, 'livekit'),
  // -- Drama --
  /** AES-128 key of encrypted drama covers: 16 ASCII characters whose codes are the key bytes. */
  dramaCoverKey: pick(process.env.EXPO_PUBLIC_DRAMA_COVER_KEY, '3a8e0c41d7b29f56'),
  /** CBC initialisation vector of encrypted drama covers, 16 ASCII characters. */
  dramaCoverIv: pick(process.env.EXPO_PUBLIC_DRAMA_COVER_IV, 'e21c5a90f4d83b67'),
  /** The byte XORed into byte 6 of a scrambled cover header (0 to 255). */
  dramaRepairByte: pickByte(process.env.EXPO_PUBLIC_DRAMA_REPAIR_BYTE, 0x5c),
  /** The default drama web origin; covers on the drama web hosts carry it as their Referer. */
  defaultDramaOrigin: pick(process.env.EXPO_PUBLIC_DEFAULT_DRAMA_ORIGIN, 'https://theater.tivora.app'),
  /** The drama catalogue's web hosts (comma-separated), the default origin's host among them. */
  dramaWebHosts: pick(
    process.env.EXPO_PUBLIC_DRAMA_WEB_HOSTS,
    'theater.tivora.app,m.theater.tivora.app,img.theater.tivora.app',
  )
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== ''),
  // -- end drama --
};
