/**
 * The device's and the cloud's types that pages and components name: they reach the platform
 * through the services, never directly.
 */
export type { ChatCipher } from '../platform/chatCipher';
export type { PickedAttachment } from '../platform/chatPickers';
export type { DownloadCallback } from '../platform/downloads';
export type { GeoFirePoint } from '../platform/firestore/geo';
export type { Timestamp } from '../platform/firestore/values';
export type { GeocodedPlace } from '../platform/geocoder';
export type { LocationPermission } from '../platform/location';
export type { InAppNotification, InAppNotifications } from '../platform/notifications/types';
export type { PortRegistry, SendPort } from '../platform/ports';
