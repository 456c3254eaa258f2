/** In a browser the overlay's animations run in JavaScript: there is no native driver. */
export const USE_NATIVE_DRIVER: boolean = false;
