// The toolkit sets up a calendar (its date adapter and week tables, about 5 kB gzip) in every app, even
// one without a single date field, and that lands in the first download of "/". No screen of ours
// shows a date picker or a calendar, so the build replaces both modules with an empty stand-in, and
// stops with an error if a date component ever comes into the build.
import type { Plugin } from 'vite';

const STAND_IN = '\0no-date-adapter';
const DATE_MODULE = /[\\/]vuetify[\\/]lib[\\/]composables[\\/]date[\\/]date\.js$/;
const REPLACED = new Set(['./adapters/vuetify.js', './adapters/week.js']);
const DATE_COMPONENT = /[\\/]vuetify[\\/]lib[\\/](?:components|labs)[\\/](V(?:Date\w*|Calendar|TimePicker\w*))[\\/]/;

// An adapter without methods: a date component that slipped in fails on its first call.
const CODE = `export class VuetifyDateAdapter {
  constructor(options) { this.locale = options && options.locale; }
}
export const withWeekFallback = (instance) => instance;
`;

export function noDateAdapter(): Plugin {
  return {
    name: 'no-date-adapter',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && DATE_MODULE.test(importer) && REPLACED.has(source)) return STAND_IN;
      return null;
    },
    load(id) {
      const component = DATE_COMPONENT.exec(id);
      if (component)
        this.error(`${component[1]} needs the toolkit's date adapter: take noDateAdapter() out of vite.config.ts`);
      return id === STAND_IN ? CODE : null;
    },
  };
}
