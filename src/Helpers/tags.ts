/** The search tags live with the other rules that the app and the local cloud share. */
export * from '../common/tags';
