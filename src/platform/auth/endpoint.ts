/** Where the local backend answers (see config.ts). */
export { backendUrl as defaultBackendUrl } from '../../config';
