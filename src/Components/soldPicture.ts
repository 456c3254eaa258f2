/** The picture drawn over a sold ad's photo, wherever the ad is shown. */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles assets through require().
export const SOLD_PICTURE = require('../../assets/sold.jpg') as number;
