import { createVuetify } from 'vuetify';
import 'vuetify/styles';
import { aliases, mdiSvgSet } from './icons';
import { lightTheme } from './theme';

export function createUiToolkit() {
  return createVuetify({
    theme: { defaultTheme: 'light', themes: { light: lightTheme } },
    icons: { defaultSet: 'mdi', aliases, sets: { mdi: mdiSvgSet } },
  });
}
