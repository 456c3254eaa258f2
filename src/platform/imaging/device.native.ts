/** The phone's imaging (the bundler picks device.ts in a browser). */
export { createNativeImaging as createDeviceImaging } from './native';
