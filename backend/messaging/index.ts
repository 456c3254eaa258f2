export {
  createMessagingService,
  HUB_DATA_KEY,
  type MessageHub,
  type MessagingService,
  type MessagingServiceOptions,
  type SendRequest,
  type SendResult,
} from './module';
export {
  RELEASE_FILE,
  startReleaseDelivery,
  type ReleaseDelivery,
  type ReleaseDeliveryOptions,
  type ReleaseOutcome,
  type ReleaseSource,
} from './releases';
