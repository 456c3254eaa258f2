/** The browser's imaging (the bundler picks device.native.ts on a phone). */
export { createWebImaging as createDeviceImaging } from './web';
