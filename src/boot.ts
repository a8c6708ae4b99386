// A second script of the page, small and quick to arrive: it starts the download of the opened screen's
// own files at once, beside the app's, instead of once the app has run (a round trip less before every
// screen but the landing and role entry screens, which come with the app).
import { loadScreenOf } from './app/first-screen';
import { routes } from './app/routes';
import { openedPath } from './platform/start-up';

loadScreenOf(openedPath(), routes);
