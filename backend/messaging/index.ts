export {
  createMessagingService,
  HUB_DATA_KEY,
  type MessageHub,
  type MessagingService,
  type MessagingServiceOptions,
  type SendRequest,
  type SendResult,
} from './module';
