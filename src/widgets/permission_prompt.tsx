// Making sure the camera or microphone may be used before a control turns it
// on, the prompt that sends a refusing user to the system settings, and the
// call screen's short control cues.
import { useT } from '../l10n';
import { appPermissions, type PermissionKind } from '../platform/permissions';
import { CUE_MS, snackBar, type SnackHandle } from '../snack';
import { AppDialog } from './dialog';
import { showDialog, useModal } from './modal_host';

interface PermissionCheckOptions {
  /** False once the calling screen has closed; no prompt is shown then. */
  stillOpen?: () => boolean;
}

/**
 * True when the permission is usable (already granted, or granted in the system
 * dialog). A failure to read or request counts as allowed. When refused, shows
 * the settings prompt with the caller's title and message and gives false.
 */
export async function ensureCallPermission(
  message: string,
  permission: PermissionKind,
  title: string,
  options: PermissionCheckOptions = {},
): Promise<boolean> {
  const perms = appPermissions();
  try {
    if ((await perms.status(permission)) === 'granted') return true;
    if ((await perms.request(permission)) === 'granted') return true;
  } catch {
    return true;
  }
  if (options.stillOpen != null && !options.stillOpen()) return false;
  await showMediaPermissionPrompt(message, title);
  return false;
}

function MediaPermissionDialog({ title, message }: { title: string; message: string }) {
  const t = useT();
  const modal = useModal<void>();
  return (
    <AppDialog
      title={title}
      message={message}
      testID="media-permission-prompt"
      actions={[
        { label: t('稍后', 'Later'), onPress: () => modal.close(), testID: 'permission-later' },
        {
          label: t('去设置', 'Settings'),
          kind: 'filled',
          testID: 'permission-settings',
          onPress: () => {
            modal.close();
            appPermissions()
              .openSettings()
              .catch(() => {});
          },
        },
      ]}
    />
  );
}

/** A dialog (a tap outside closes it) offering "Later" or the app's system settings page. */
export async function showMediaPermissionPrompt(message: string, title: string): Promise<void> {
  await showDialog<void>(<MediaPermissionDialog title={title} message={message} />);
}

/** A 2 s cue high above the call controls; removes every snack bar first, so a new cue replaces the last at once. */
export function showCallCue(text: string): SnackHandle {
  return snackBar.replaceAll({ text, durationMs: CUE_MS, placement: 'raised', testID: 'call-cue' });
}
