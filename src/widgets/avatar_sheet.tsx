// The avatar sheet: a packaged preset (one request) or an own photo from the
// gallery or the camera (an upload). It closes itself with true after a
// change; a dismissal reports false.
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { type AvatarPreset, avatarPresetPath, avatarPresets, isCurrentAvatarPreset } from '../avatar_catalog';
import { useT } from '../l10n';
import { type ImagePicker, lastPathSegment } from '../platform/image_picker_types';
import { useSessionRef } from '../session';
import { alpha, Palette } from '../theme';
import { showSheet } from './modal_host';
import { PersonAvatar } from './person';
import { PickerButtons, PickerFrame, PresetTile, usePickerSheet } from './picker_sheet';

/**
 * Handed to the picker with each photo request: the picture is to fit a 1024 square.
 */
const AVATAR_LIMITS = { maxWidth: 1024, maxHeight: 1024, quality: 85 } as const;

export interface PickerSheetOptions {
  /** The picture picker; the platform's when absent. */
  picker?: ImagePicker;
}

/** Opens the avatar sheet; true when the avatar was changed, false when it was dismissed. */
export async function showAvatarSheet(currentUrl: string, options: PickerSheetOptions = {}): Promise<boolean> {
  // The sheet stays up until this resolves. A dismissal need not carry a boolean, so only an exact
  // true counts as a change.
  const changed = await showSheet<boolean>(<AvatarSheet currentUrl={currentUrl} picker={options.picker} />, {
    testID: 'avatar-sheet',
  });
  return changed === true;
}

/**
 * Lays out the presets and photo buttons, while usePickerSheet runs both ways of changing the
 * avatar. Its one `busy` flag disables tiles and buttons together, so a second change can't be
 * started during the first.
 */
function AvatarSheet({ currentUrl, picker }: { currentUrl: string; picker?: ImagePicker }) {
  const t = useT();
  const session = useSessionRef();
  const { height } = useWindowDimensions();
  const sheet = usePickerSheet({
    picker,
    limits: AVATAR_LIMITS,
    sendPreset: (id) => session.api.usePresetAvatar(id),
    upload: (bytes, file) =>
      session.api.uploadAvatar(bytes, lastPathSegment(file.path) !== '' ? file.name : 'avatar.jpg'),
  });
  // Builds one labelled radio group. Numbering restarts in each group, so the label has to be part
  // of a tile's spoken name: "Photo avatar 1" and "Cartoon avatar 1" would otherwise sound the
  // same.
  const block = (label: string, presets: readonly AvatarPreset[]) => (
    <View style={styles.block}>
      <Text style={styles.blockLabel}>{label}</Text>
      <View style={styles.grid} accessibilityRole="radiogroup" accessibilityLabel={label}>
        {presets.map((p, i) => (
          <View key={p.id} style={styles.cell}>
            <PresetTile
              current={isCurrentAvatarPreset(p, currentUrl)}
              disabled={sheet.busy}
              round
              onPress={() => void sheet.choosePreset(p.id)}
              accessibilityLabel={t(`${label}头像 ${i + 1}`, `${label} avatar ${i + 1}`)}
              testID={`avatar-preset-${p.id}`}
            >
              {(size) => <PersonAvatar name={p.id} size={size} url={avatarPresetPath(p.id)} circle />}
            </PresetTile>
          </View>
        ))}
      </View>
    </View>
  );
  // The scroll area stops at 46% of the window height, 368 of 800, which leaves room for the
  // buttons that stay below it. The two filters are exact opposites, so a preset of any kind
  // appears once, and any kind other than "photo" falls under Cartoon.
  return (
    <PickerFrame
      title={t('选择头像', 'Choose avatar')}
      subtitle={t('可以换系统头像，也可以用自己的照片', 'Pick a preset or use your own photo')}
    >
      <ScrollView style={{ maxHeight: height * 0.46 }}>
        {block(
          t('写实', 'Photo'),
          avatarPresets.filter((p) => p.kind === 'photo'),
        )}
        {block(
          t('卡通', 'Cartoon'),
          avatarPresets.filter((p) => p.kind !== 'photo'),
        )}
      </ScrollView>
      <PickerButtons busy={sheet.busy} onPick={(source) => void sheet.pickPhoto(source)} />
    </PickerFrame>
  );
}

/**
 * Five square cells a row. The grid's -5 margins cancel the cells' outer padding, so the edge
 * tiles line up with the label: in a width of 350 the grid is 360, a cell 72 and its tile 62.
 */
const styles = StyleSheet.create({
  block: { marginBottom: 12 },
  blockLabel: { color: Palette.muted, fontSize: 13, fontWeight: '700', marginBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5 },
  cell: { width: '20%', aspectRatio: 1, padding: 5, borderColor: alpha(Palette.white, 0) },
});
