// The cover sheet of hosts: the large photo users see on Discover, apart from
// the avatar. Four packaged presets or an own photo; closes with true after a change.
import { StyleSheet, View } from 'react-native';

import { coverPresetPath, coverPresets, isCurrentCoverPreset } from '../cover_catalog';
import { useT } from '../l10n';
import { useSessionRef } from '../session';
import type { PickerSheetOptions } from './avatar_sheet';
import { showSheet } from './modal_host';
import { PersonCover } from './person';
import { PickerButtons, PickerFrame, PresetTile, usePickerSheet } from './picker_sheet';

/**
 * The bounds have the same 3:4 shape as the preset cells below. They go to usePickerSheet as the
 * limits for an own photo; presets are sent by key and do not use them.
 */
export const COVER_LIMITS = { maxWidth: 1440, maxHeight: 1920, quality: 85 } as const;

/** Opens the cover sheet; true when the cover was changed, false when it was dismissed. */
export async function showCoverSheet(currentUrl: string, options: PickerSheetOptions = {}): Promise<boolean> {
  const changed = await showSheet<boolean>(<CoverSheet currentUrl={currentUrl} picker={options.picker} />, {
    testID: 'cover-sheet',
  });
  // A dismissed sheet may resolve without a value, so anything other than an explicit true is
  // reported as unchanged.
  return changed === true;
}

/**
 * Both ways to change the cover run through the one usePickerSheet state. Its busy flag goes to
 * the preset tiles and to the photo buttons alike, so a choice in progress holds back the other
 * route as well.
 */
export function CoverSheet({ currentUrl, picker }: { currentUrl: string } & PickerSheetOptions) {
  const t = useT();
  const session = useSessionRef();
  const sheet = usePickerSheet({
    picker,
    limits: COVER_LIMITS,
    sendPreset: (key) => session.api.usePresetCover(key),
    // A picked photo can come with an empty name; the upload then uses "cover.jpg".
    upload: (bytes, file) => session.api.uploadCover(bytes, file.name !== '' ? file.name : 'cover.jpg'),
  });
  return (
    <PickerFrame
      title={t('选择封面', 'Choose cover')}
      subtitle={t('客户在发现页看到的大图，和头像分开', 'The large photo on Discover, separate from your avatar')}
    >
      <View style={styles.grid} accessibilityRole="radiogroup">
        {coverPresets.map((p, i) => (
          <View key={p.key} style={styles.cell}>
            <PresetTile
              current={isCurrentCoverPreset(p, currentUrl)}
              disabled={sheet.busy}
              round={false}
              onPress={() => void sheet.choosePreset(p.key)}
              accessibilityLabel={t(`封面 ${i + 1}`, `Cover ${i + 1}`)}
              testID={`cover-preset-${p.key}`}
            >
              {() => <PersonCover name={p.key} url={coverPresetPath(p)} fill />}
            </PresetTile>
          </View>
        ))}
      </View>
      <PickerButtons busy={sheet.busy} onPick={(source) => void sheet.pickPhoto(source)} />
    </PickerFrame>
  );
}

/**
 * Four cells of 25% fill one row. Each cell has 5 of padding, and the row's margin of -5 cancels
 * it at both ends, so the outer tiles line up with the rest of the frame and neighbours stay 10
 * apart.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', marginHorizontal: -5 },
  cell: { width: '25%', aspectRatio: 3 / 4, padding: 5 },
});
