/**
 * The one service object through which the app writes to the document database and the object
 * store. Its operations live in `./database/`, one module per group, each a set of functions
 * taking the `Database`; the methods below only hand over to them.
 */
import { storageBucket } from '../config';
import type { Ad } from '../Models/Ad';
import type { Category } from '../Models/Category';
import type { Chat } from '../Models/Chat';
import type { Conversation } from '../Models/Conversation';
import type { ImprovementRequest } from '../Models/ImprovementRequest';
import type { PNotification } from '../Models/PNotification';
import type { Result } from '../Models/Result';
import type { UserProfile } from '../Models/UserProfile';
import { type Analytics, getAnalytics } from '../platform/analytics';
import { getFirestore } from '../platform/firestore';
import { Geo, type GeoFirePoint } from '../platform/firestore/geo';
import type { DocumentReference, DocumentSnapshot, Firestore } from '../platform/firestore/types';
import type { Timestamp } from '../platform/firestore/values';
import { getImaging, type Imaging, type PickedPhoto } from '../platform/imaging';
import { getKeyValueStore, type KeyValueStore } from '../platform/kvstore';
import { getMessaging, type Messaging } from '../platform/messaging';
import { getLocalNotifications, type LocalNotifications } from '../platform/notifications';
import { getStorage, type Storage } from '../platform/storage';
import type { Authentication } from './Authentication';
import * as accounts from './database/accounts';
import * as categories from './database/categories';
import * as chats from './database/chats';
import * as metrics from './database/metrics';
import * as moderation from './database/moderation';
import * as notifications from './database/notifications';
import * as posting from './database/posting';
import * as requests from './database/requests';
import * as settings from './database/settings';

/** The handles a `Database` works on; each defaults to the run's installed service. */
export interface DatabaseHandles {
  firestore?: Firestore;
  storage?: Storage;
  bucketUrl?: string;
  messaging?: Messaging;
  analytics?: Analytics;
  localNotifications?: LocalNotifications;
  geo?: Geo;
  imaging?: Imaging;
  preferences?: KeyValueStore;
}

export class Database {
  firestore: Firestore;
  storage: Storage;
  /** "gs://" address of the default bucket: a picture's address is this + "/" + its path. */
  bucketUrl: string;
  messaging: Messaging;
  analytics: Analytics;
  localNotifications: LocalNotifications;
  /** Geohash points and radius queries. */
  geo: Geo;
  /** Resizes and compresses the pictures it uploads. */
  imaging: Imaging;
  /** The device's preferences (the queue of unconfirmed chat messages, the shown notifications). */
  preferences: KeyValueStore;
  /** While true, push messages that arrive in the foreground are not shown. */
  muteNotifications: boolean;
  /** Whether banner ads are shown; the settings document may turn them off. */
  useGoogleAds: boolean;

  constructor(handles: DatabaseHandles = {}) {
    this.bucketUrl = handles.bucketUrl ?? `gs://${storageBucket}`;
    this.muteNotifications = false;
    this.useGoogleAds = true;
    this.firestore = handles.firestore ?? getFirestore();
    this.storage = handles.storage ?? getStorage();
    this.messaging = handles.messaging ?? getMessaging();
    this.analytics = handles.analytics ?? getAnalytics();
    this.localNotifications = handles.localNotifications ?? getLocalNotifications();
    this.geo = handles.geo ?? new Geo();
    this.imaging = handles.imaging ?? getImaging();
    this.preferences = handles.preferences ?? getKeyValueStore();
  }

  getUseGoogleAds(): Promise<void> {
    return settings.getUseGoogleAds(this);
  }

  sendImprovementRequest(message: string): Promise<void> {
    return requests.sendImprovementRequest(this, message);
  }

  deleteRequest(request: ImprovementRequest): Promise<void> {
    return requests.deleteRequest(this, request);
  }

  // Accounts.

  createAccount(profile: UserProfile): Promise<Result> {
    return accounts.createAccount(this, profile);
  }

  getUserProfile(uid: string): Promise<UserProfile | null> {
    return accounts.getUserProfile(this, uid);
  }

  /** The private documents of these users, by id (moderators only). */
  getPrivateProfiles(uids: readonly string[]): Promise<Map<string, DocumentSnapshot>> {
    return accounts.getPrivateProfiles(this, uids);
  }

  /** `profiles` with their private fields, for a moderator's lists. */
  async withPrivateFields(profiles: readonly UserProfile[]): Promise<UserProfile[]> {
    return accounts.withPrivateFields(this, profiles);
  }

  getUserRole(uid: string): Promise<string | null> {
    return accounts.getUserRole(this, uid);
  }

  getLastSeenAt(uid: string): Promise<Timestamp | null> {
    return accounts.getLastSeenAt(this, uid);
  }

  setTokenAndDeviceID(uid: string, token: string, deviceID: string, language: string): Promise<void> {
    return accounts.setTokenAndDeviceID(this, uid, token, deviceID, language);
  }

  deleteTokenAndDeviceID(uid: string): Promise<void> {
    return accounts.deleteTokenAndDeviceID(this, uid);
  }

  updatereceiveUpdates(uid: string, value: boolean): Promise<void> {
    return accounts.updatereceiveUpdates(this, uid, value);
  }

  updatereceiveRecommendations(uid: string, value: boolean): Promise<void> {
    return accounts.updatereceiveRecommendations(this, uid, value);
  }

  updateName(uid: string, name: string): Promise<void> {
    return accounts.updateName(this, uid, name);
  }

  updateIsActive(uid: string, disabled: boolean): Promise<void> {
    return accounts.updateIsActive(this, uid, disabled);
  }

  updateRole(uid: string, role: string): Promise<void> {
    return accounts.updateRole(this, uid, role);
  }

  updateUserLocation(profile: UserProfile): Promise<void> {
    return accounts.updateUserLocation(this, profile);
  }

  updateLastSeen(uid: string): Promise<void> {
    return accounts.updateLastSeen(this, uid);
  }

  updateLastPosted(uid: string): Promise<void> {
    return accounts.updateLastPosted(this, uid);
  }

  updateProfilePhoto(uid: string, photos: PickedPhoto[]): Promise<Result> {
    return accounts.updateProfilePhoto(this, uid, photos);
  }

  // Posting.

  postAd(ad: Ad, photos: PickedPhoto[], category: Category, subCategory: Category): Promise<Result> {
    return posting.postAd(this, ad, photos, category, subCategory);
  }

  updateAdCount(unsoldDelta: number, soldDelta: number): Promise<void> {
    return posting.updateAdCount(this, unsoldDelta, soldDelta);
  }

  // Moderation and the owner's edits.

  deleteAd(ad: Ad): Promise<Result> {
    return moderation.deleteAd(this, ad);
  }

  deleteAdAdmin(ad: Ad): Promise<Result> {
    return moderation.deleteAdAdmin(this, ad);
  }

  soldSetter(ad: Ad, sold: boolean): Promise<Result> {
    return moderation.soldSetter(this, ad, sold);
  }

  approveAd(ad: Ad): Promise<Result> {
    return moderation.approveAd(this, ad);
  }

  reportAd(adId: string): Promise<void> {
    return moderation.reportAd(this, adId);
  }

  updateTitle(ad: Ad, title: string): Promise<void> {
    return moderation.updateTitle(this, ad, title);
  }

  updateDescription(ad: Ad, description: string): Promise<void> {
    return moderation.updateDescription(this, ad, description);
  }

  updatePrice(ad: Ad, price: number): Promise<void> {
    return moderation.updatePrice(this, ad, price);
  }

  updateAdLocation(ad: Ad, addressName: string, point: GeoFirePoint): Promise<void> {
    return moderation.updateAdLocation(this, ad, addressName, point);
  }

  // Scores, views and favourites.

  addRemoveFavorites(ad: Ad, userId: string): Promise<Result> {
    return metrics.addRemoveFavorites(this, ad, userId);
  }

  updateAdMetric(adId: string, scoreDelta: number, viewDelta: number): Promise<void> {
    return metrics.updateAdMetric(this, adId, scoreDelta, viewDelta);
  }

  updateCategoryMetric(categoryId: string, scoreDelta: number, viewDelta: number): Promise<void> {
    return metrics.updateCategoryMetric(this, categoryId, scoreDelta, viewDelta);
  }

  updateUserCategory(userId: string, categoryId: string, scoreDelta: number, viewDelta: number): Promise<Result> {
    return metrics.updateUserCategory(this, userId, categoryId, scoreDelta, viewDelta);
  }

  // Categories.

  getCategory(id: string): Promise<Category | null> {
    return categories.getCategory(this, id);
  }

  getCategories(): Promise<Category[]> {
    return categories.getCategories(this);
  }

  getCategoriesLength(): Promise<number> {
    return categories.getCategoriesLength(this);
  }

  getDisplayCategories(limit: number, exclude: Category[]): Promise<Category[]> {
    return categories.getDisplayCategories(this, limit, exclude);
  }

  getUserCategories(userId: string): Promise<Category[]> {
    return categories.getUserCategories(this, userId);
  }

  addSubCategory(pictures: PickedPhoto[], category: Category): Promise<void> {
    return categories.addSubCategory(this, pictures, category);
  }

  updateCategory(categoryId: string, name: string, traduction: string): Promise<void> {
    return categories.updateCategory(this, categoryId, name, traduction);
  }

  /**
   * Renames a category, and its sub-categories' link to it, in one batch; refuses a name that a
   * category at the same place of the tree has (`CategoryNameTaken`).
   */
  renameCategory(categoryId: string, name: string, traduction: string): Promise<void> {
    return categories.renameCategory(this, categoryId, name, traduction);
  }

  /** Whether another category at the same place of the tree has this English name. */
  categoryNameTaken(name: string, upCategory: string, exceptId?: string): Promise<boolean> {
    return categories.categoryNameTaken(this, name, upCategory, exceptId);
  }

  /** `categoryId` lets a category stored without a picture get its first one. */
  updateImage(
    context: unknown,
    pictures: PickedPhoto[],
    imageName: string | null,
    categoryId?: string,
  ): Promise<Result> {
    return categories.updateImage(this, context, pictures, imageName, categoryId);
  }

  // Chats and messages.

  addChat(userId: string, reference: DocumentReference, chat: Chat, chatId: string): Promise<void> {
    return chats.addChat(this, userId, reference, chat, chatId);
  }

  addMessage(
    chat: Chat,
    chatId: string,
    message: Conversation,
    toSeller: boolean,
    reference: DocumentReference,
  ): Promise<Conversation> {
    return chats.addMessage(this, chat, chatId, message, toSeller, reference);
  }

  setUnreadCountToZero(chat: Chat, readerIsBuyer: boolean): Promise<void> {
    return chats.setUnreadCountToZero(this, chat, readerIsBuyer);
  }

  updateUserUnreadCount(userId: string, delta: number): Promise<void> {
    return chats.updateUserUnreadCount(this, userId, delta);
  }

  deleteChat(chat: Chat, userId: string): Promise<Result> {
    return chats.deleteChat(this, chat, userId);
  }

  getChatId(buyerId: string, sellerId: string, adId: string): Promise<string | null> {
    return chats.getChatId(this, buyerId, sellerId, adId);
  }

  /** Completes once every queued message has been started again, not when they are written. */
  resendConversations(userId: string): Promise<void> {
    return chats.resendConversations(this, userId);
  }

  // Push notifications.

  /**
   * Returns the way to stop listening; a second call keeps the one listener. `language`: the
   * app's, in which messages for everybody are shown.
   */
  listenToNotifications(auth: Authentication, language?: string): () => void {
    return notifications.listenToNotifications(this, auth, language);
  }

  cleanNotifications(): Promise<void> {
    return notifications.cleanNotifications(this);
  }

  sendNotification(notification: PNotification): Promise<string> {
    return notifications.sendNotification(this, notification);
  }

  deleteNotification(notification: PNotification): Promise<void> {
    return notifications.deleteNotification(this, notification);
  }
}
