/** Raised surfaces on a phone: the platform's own elevation shadow. */
import { type ElevationStyle } from './elevation.types';

export const elevationStyle: ElevationStyle = (level) => (level <= 0 ? {} : { elevation: level });
