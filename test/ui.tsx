// Renders a view the way the root does: inside the language scope, with the
// modal layer, the overlay and the snack bars mounted above it.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';

import { AppLocale, type LocaleCode } from '../src/l10n';
import { overlay } from '../src/overlay';
import { snackBar } from '../src/snack';
import { modals } from '../src/widgets/modal_host';
import { UiLayers } from '../src/widgets/ui_layers';
import { LocaleScope } from '../src/l10n';

export function renderWithUi(element: ReactElement, options: { locale?: AppLocale; code?: LocaleCode } = {}) {
  const locale = options.locale ?? new AppLocale({ code: options.code ?? 'zh' });
  const view = render(
    <LocaleScope locale={locale}>
      <View style={{ flex: 1 }}>
        {element}
        <UiLayers />
      </View>
    </LocaleScope>,
  );
  return { ...view, locale };
}

/** Clears the process-wide layers between tests. */
export function resetUiLayers(): void {
  modals.closeAll();
  overlay.clear();
  snackBar.clear();
}
