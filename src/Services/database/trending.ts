/** The trending score lives with the other rules that the app and the local cloud share. */
export { trendingScore } from '../../common/trending';
