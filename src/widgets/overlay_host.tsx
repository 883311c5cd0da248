// Shows the root overlay's entries above every route; touches pass through
// wherever an entry does not catch them itself.
import { Fragment, useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useNotifier } from '../notifier';
import { overlay, type OverlayController } from '../overlay';

export function OverlayHost({ controller = overlay }: { controller?: OverlayController }) {
  useNotifier(controller);
  useLayoutEffect(() => controller.attachHost(), [controller]);
  const entries = controller.entries;
  if (entries.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="overlay-host">
      {entries.map((e) => (
        <Fragment key={e.id}>{e.node}</Fragment>
      ))}
    </View>
  );
}
