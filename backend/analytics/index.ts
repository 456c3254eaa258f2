export {
  createAnalyticsService,
  type AnalyticsService,
  type AnalyticsServiceOptions,
  type StoredCrash,
  type StoredEvent,
} from './module';
