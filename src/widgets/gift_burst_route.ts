// The gift burst's route on the root navigator: its name and its options (a
// transparent modal above whatever screen started it). The root registers it
// from these without loading the burst itself.

export const giftBurstScreenOptions = {
  presentation: 'transparentModal',
  animation: 'fade',
  headerShown: false,
  gestureEnabled: false,
  contentStyle: { backgroundColor: 'transparent' },
} as const;
