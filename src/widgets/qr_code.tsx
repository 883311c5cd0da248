// A QR code drawn as one SVG path of its dark modules in 0xFF111111, the
// module size being the side over the module count; no quiet zone inside the
// square (the white frame around it serves as one). A text the encoder cannot
// hold draws nothing.
import { useMemo } from 'react';
import { View } from 'react-native';

import { encodeQr, qrPath } from '../platform/qr';
import Svg, { Path } from '../platform/svg';

const QR_DARK = '#111111';

export function QrCode({ data, size, testID }: { data: string; size: number; testID?: string }) {
  const path = useMemo(() => {
    const symbol = encodeQr(data);
    return symbol == null ? '' : qrPath(symbol, size);
  }, [data, size]);
  if (path === '') return <View style={{ width: size, height: size }} testID={testID ? `${testID}-none` : undefined} />;
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} testID={testID}>
      <Path d={path} fill={QR_DARK} />
    </Svg>
  );
}
