// The QR code encoder: level M, the whole text as one segment in the one mode
// that fits all of it (numeric, alphanumeric, else UTF-8 bytes), the smallest
// version from 1 to 40 that holds that segment, the mask chosen by the
// standard's penalty rule. The pure-JS core of `qrcode` does the symbol work;
// only the core is loaded, not its renderers.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const core = require('qrcode/lib/core/qrcode') as Pick<typeof import('qrcode'), 'create'>;

type QrMode = 'numeric' | 'alphanumeric' | 'byte';

const ALPHANUMERIC = /^[0-9A-Z $%*+\-./:]+$/;

/** The mode of the one segment: numeric for digits only, alphanumeric for the QR set, else byte. */
export function qrModeOf(text: string): QrMode {
  if (/^[0-9]+$/.test(text)) return 'numeric';
  if (ALPHANUMERIC.test(text)) return 'alphanumeric';
  return 'byte';
}

interface QrSymbol {
  version: number;
  /** Modules on one side: 4 × version + 17. */
  size: number;
  dark(row: number, col: number): boolean;
}

/** The symbol of `text`, or null when it is empty or too long for version 40 at level M. */
export function encodeQr(text: string): QrSymbol | null {
  if (text === '') return null;
  try {
    const mode = qrModeOf(text);
    const segment =
      mode === 'numeric'
        ? { data: text, mode }
        : mode === 'alphanumeric'
          ? { data: text, mode }
          : { data: new TextEncoder().encode(text), mode };
    const code = core.create([segment], { errorCorrectionLevel: 'M' });
    const m = code.modules;
    return { version: code.version, size: m.size, dark: (r, c) => Boolean(m.get(r, c)) };
  } catch {
    return null;
  }
}

/** One SVG path of the dark modules, each a square of `side / size`. */
export function qrPath(symbol: QrSymbol, side: number): string {
  const n = symbol.size;
  if (n <= 0) return '';
  const cell = side / n;
  const parts: string[] = [];
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!symbol.dark(r, c)) continue;
      const x = c * cell;
      const y = r * cell;
      parts.push(`M${x} ${y}H${x + cell}V${y + cell}H${x}Z`);
    }
  }
  return parts.join('');
}
