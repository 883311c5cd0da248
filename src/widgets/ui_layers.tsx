// The layers the root mounts once, right after its navigator and before the PIN
// pad and update prompt: the modal layer, the root overlay, then snack bars.
import { StyleSheet, View } from 'react-native';

import { ModalHost } from './modal_host';
import { OverlayHost } from './overlay_host';
import { SnackHost } from './snack_host';

export function UiLayers() {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <ModalHost />
      <OverlayHost />
      <SnackHost />
    </View>
  );
}
