/** The app's pages on the phone: one bundle, held in memory-mapped bytecode, so nothing to fetch. */
import * as later from './laterPages';
import { pageRegistry } from './pageRegistry';

export const pages = pageRegistry((name) => later[name]);
