/** The map place picker with place search; pages open it with `pushForResult<PickResult>('PlacePicker', …)`. */
export { PlacePicker } from './PlacePicker';
export { PickResult, type Geometry } from './PickResult';
export { PinState, SearchingState } from './states';
