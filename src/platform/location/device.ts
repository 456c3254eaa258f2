/** The position service of the browser build. */
export { createBrowserLocationService as createDeviceLocationService } from './browser';
