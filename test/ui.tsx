// Renders a view the way the root does: inside the language scope, with the
// modal layer, the overlay and the snack bars mounted above it.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';

import { AppLocale, type LocaleCode, LocaleScope } from '../src/l10n';
import { overlay } from '../src/overlay';
import { snackBar } from '../src/snack';
import { modals } from '../src/widgets/modal_host';
import { UiLayers } from '../src/widgets/ui_layers';

export function renderWithUi(element: ReactElement, options: { locale?: AppLocale; code?: LocaleCode } = {}) {
  const locale = options.locale ?? new AppLocale({ code: options.code ?? 'zh' });
  const wrap = (el: ReactElement) => (
    <LocaleScope locale={locale}>
      <View style={{ flex: 1 }}>
        {el}
        <UiLayers />
      </View>
    </LocaleScope>
  );
  const view = render(wrap(element));
  /** Renders a new element in the same scopes. */
  const rerender = (next: ReactElement) => view.rerender(wrap(next));
  return { ...view, rerender, locale };
}

/** Clears the process-wide layers between tests. */
export function resetUiLayers(): void {
  modals.closeAll();
  overlay.clear();
  snackBar.clear();
}
