export {
  createAuthService,
  authOptionsFromEnv,
  type AuthService,
  type AuthServiceOptions,
  type HttpModule,
  type VerifiedSession,
} from './module';
export { createCloudServices, type CloudServices, type CloudServicesOptions } from './services';
export { SmsOutbox, createLogSmsSender, createSmsSender, parseTestPhoneNumbers, type SmsSender } from './sms';
export { newUid, UID_LENGTH } from './phone';
export { bearerToken, HttpError, readJson, sendError, sendJson } from './http';
