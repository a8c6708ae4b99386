import { createVuetify } from 'vuetify';
import 'vuetify/styles';
import '../styles/colors.scss';
import '../styles/touch-targets.scss';
import { aliases, mdiSvgSet } from './icons';
import { lightTheme } from './theme';

// Every form field is outlined at the standard height (the filled variant's label fails contrast), and
// shows every message it is given, not only the first (no field has this many rules). Set here, not with
// the form rules, so the first download of "/" carries none of them.
const ALL_MESSAGES = 99;
const FIELD = { variant: 'outlined', density: 'default', maxErrors: ALL_MESSAGES } as const;
export const FIELD_DEFAULTS = {
  VTextField: FIELD,
  VTextarea: FIELD,
  VSelect: FIELD,
  VCombobox: FIELD,
  VAutocomplete: FIELD,
  VFileInput: FIELD,
};

export function createUiToolkit() {
  return createVuetify({
    theme: { defaultTheme: 'light', themes: { light: lightTheme } },
    icons: { defaultSet: 'mdi', aliases, sets: { mdi: mdiSvgSet } },
    defaults: FIELD_DEFAULTS,
  });
}
