/** Banner ads: the network the start-up initialises, and the banner component pages show. */
export * from './types';
export { getAdNetwork, setAdNetwork } from './instance';
export { createPlaceholderAdNetwork, type PlaceholderAdNetwork } from './network';
export { BannerView } from './BannerView';
