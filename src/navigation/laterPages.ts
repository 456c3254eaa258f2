/**
 * The pages past the sign-in page. The browser build fetches them together the first time one of
 * them opens (`pages.ts`), as one file, which keeps the modules they share out of the files every
 * visit loads.
 */
export { AdminPage } from '../Pages/Admin/AdminPage';
export { AdsManagementPage } from '../Pages/Admin/AdsManagementPage';
export { CategoryManagementPage } from '../Pages/Admin/CategoryManagementPage';
export { NewCategoryPage } from '../Pages/Admin/NewCategoryPage';
export { NotificationsPage } from '../Pages/Admin/NotificationsPage';
export { OverViewPage } from '../Pages/Admin/OverViewPage';
export { SingleNotificationPage } from '../Pages/Admin/SingleNotificationPage';
export { UserPage } from '../Pages/Admin/UserPage';
export { CategoryItemPage } from '../Pages/Browsing/CategoryItemPage';
export { CategoryPage } from '../Pages/Browsing/CategoryPage';
export { ItemPage } from '../Pages/Browsing/ItemPage';
export { TrendingPage } from '../Pages/Browsing/TrendingPage';
export { SingleUserPage } from '../Pages/Browsing/SingleUserPage';
export { SingleChatPage } from '../Pages/Chat/SingleChatPage';
export { SellPage } from '../Pages/Selling/SellPage';
export { DashboardPage } from '../Pages/Shell/DashboardPage';
export { PlacePicker } from '../PlacePicker';
