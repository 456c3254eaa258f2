/**
 * Which component shows each route. A page registers itself here under its route name when it
 * lands; a route without an entry cannot be opened.
 */
import { type PageRegistry } from './Navigator';
import { AdminPage } from '../Pages/Admin/AdminPage';
import { AdsManagementPage } from '../Pages/Admin/AdsManagementPage';
import { CategoryManagementPage } from '../Pages/Admin/CategoryManagementPage';
import { NewCategoryPage } from '../Pages/Admin/NewCategoryPage';
import { NotificationsPage } from '../Pages/Admin/NotificationsPage';
import { OverViewPage } from '../Pages/Admin/OverViewPage';
import { SingleNotificationPage } from '../Pages/Admin/SingleNotificationPage';
import { UserPage } from '../Pages/Admin/UserPage';
import { CategoryItemPage } from '../Pages/Browsing/CategoryItemPage';
import { CategoryPage } from '../Pages/Browsing/CategoryPage';
import { ItemPage } from '../Pages/Browsing/ItemPage';
import { TrendingPage } from '../Pages/Browsing/TrendingPage';
import { SingleUserPage } from '../Pages/Browsing/SingleUserPage';
import { SingleChatPage } from '../Pages/Chat/SingleChatPage';
import { SellPage } from '../Pages/Selling/SellPage';
import { DashboardPage } from '../Pages/Shell/DashboardPage';
import { DisabledPage } from '../Pages/Shell/DisabledPage';
import { LoginPage } from '../Pages/Shell/LoginPage';
import { SplashPage } from '../Pages/Shell/SplashPage';
import { TermsPage } from '../Pages/Shell/TermsPage';
import { PlacePicker } from '../PlacePicker';

/**
 * Each key is both the route name and the name of the imported component, so renaming a component
 * here changes the route it answers to. The navigator makes one screen per key; the order of the
 * keys does not choose the first page, which comes from `initialRoute`. `PageRegistry` makes every
 * route optional, so leaving one out still compiles, and the gap shows only when something tries
 * to open it. The imports are static, so loading this module loads the code of every page at once.
 */
export const pages: PageRegistry = {
  SplashPage,
  LoginPage,
  DashboardPage,
  TermsPage,
  DisabledPage,
  PlacePicker,
  ItemPage,
  TrendingPage,
  CategoryPage,
  CategoryItemPage,
  SingleChatPage,
  SingleUserPage,
  SellPage,
  AdminPage,
  UserPage,
  OverViewPage,
  AdsManagementPage,
  CategoryManagementPage,
  NewCategoryPage,
  NotificationsPage,
  SingleNotificationPage,
};
