/** The app's pages in the browser: those past the sign-in page are fetched when one of them first opens. */
import { lazyPage } from './lazyPage';
import { pageRegistry } from './pageRegistry';

const later = () => import('./laterPages');

export const pages = pageRegistry((name) => lazyPage(() => later().then((m) => m[name])));
