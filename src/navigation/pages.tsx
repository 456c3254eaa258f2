/**
 * Which component shows each route. A page registers itself here under its route name when it
 * lands; a route without an entry cannot be opened.
 */
import { type PageRegistry } from './Navigator';
import { PlacePicker } from '../PlacePicker';
import { StartPage } from './StartPage';

export const pages: PageRegistry = {
  SplashPage: StartPage,
  PlacePicker,
};
