/** On a phone the overlay's animations (transforms and opacity only) run on the native side. */
export const USE_NATIVE_DRIVER: boolean = true;
