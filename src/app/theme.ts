import type { ThemeDefinition } from 'vuetify';

export const lightTheme: ThemeDefinition = {
  dark: false,
  colors: {
    primary: '#1976D2',
    secondary: '#BBDEFB',
    background: '#E3F2FD',
    surface: '#FFFFFF',
    error: '#D32F2F',
    info: '#0288D1',
    success: '#2E7D32',
    warning: '#FBC02D',
    accent: '#42A5F5',
  },
  variables: {
    // The toolkit's 0.6 grey on white reads at 4.3:1, under the 4.5:1 that small text needs outdoors.
    'medium-emphasis-opacity': 0.68,
  },
};
