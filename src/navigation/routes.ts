/**
 * Every page of the app and what it is opened with. The services come from `ServicesProvider`;
 * the viewer's id and role travel with the route, as pages hand them on to the pages they open.
 * A page adds its own entry here, under the name of its screen object.
 */
import { type Ad } from '../Models/Ad';
import { type Category } from '../Models/Category';
import { type Chat } from '../Models/Chat';
import { type PNotification } from '../Models/PNotification';

/** The signed-in user who looks at a page. */
export interface Viewer {
  userId: string;
  role: string;
}

export type RootStackParamList = {
  SplashPage: undefined;
  LoginPage: undefined;
  DashboardPage: Viewer;
  TermsPage: undefined;
  DisabledPage: Viewer;
  ItemPage: Viewer & {
    ad: Ad;
    adId: string;
    ownerEdit: boolean;
    afterPosting: boolean;
    adminReview: boolean;
  };
  SingleUserPage: Viewer & { sellerId: string };
  TrendingPage: Viewer;
  CategoryPage: Viewer;
  CategoryItemPage: Viewer & { category: Category };
  SellPage: Viewer;
  SingleChatPage: Viewer & { chat: Chat };
  /** The place picker; it hands a `PickResult` back to its opener. */
  PlacePicker: { latitude: number; longitude: number };
  AdminPage: Viewer;
  UserPage: Viewer;
  OverViewPage: { dateFormat: string };
  AdsManagementPage: Viewer;
  CategoryManagementPage: Viewer;
  NewCategoryPage: Viewer & { category?: Category; parent?: Category };
  NotificationsPage: Viewer;
  /** The notification composer: a new notification (`isNew`) or the stored `notification`; it hands back the one it wrote. */
  SingleNotificationPage: Viewer & { isNew: boolean; notification?: PNotification };
};

export type RouteName = keyof RootStackParamList;

/** The params of a route, as `push` takes them. */
export type ParamsOf<R extends RouteName> = RootStackParamList[R];
