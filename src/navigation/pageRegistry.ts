/**
 * Which component shows each route. A page registers itself here under its route name when it
 * lands; a route without an entry cannot be opened. The sign-in path's pages are here; the pages
 * past it (`laterPages.ts`) come from `later`, which the browser build fetches when first needed
 * (`pages.ts`) and the phone build has at hand (`pages.native.ts`).
 */
import type React from 'react';

import type * as LaterPages from './laterPages';
import { type PageRegistry } from './Navigator';
import { DisabledPage } from '../Pages/Shell/DisabledPage';
import { LoginPage } from '../Pages/Shell/LoginPage';
import { SplashPage } from '../Pages/Shell/SplashPage';
import { TermsPage } from '../Pages/Shell/TermsPage';

export type LaterPage = keyof typeof LaterPages;

export function pageRegistry(later: (name: LaterPage) => React.ComponentType): PageRegistry {
  return {
    SplashPage,
    LoginPage,
    DashboardPage: later('DashboardPage'),
    TermsPage,
    DisabledPage,
    PlacePicker: later('PlacePicker'),
    ItemPage: later('ItemPage'),
    TrendingPage: later('TrendingPage'),
    CategoryPage: later('CategoryPage'),
    CategoryItemPage: later('CategoryItemPage'),
    SingleChatPage: later('SingleChatPage'),
    SingleUserPage: later('SingleUserPage'),
    SellPage: later('SellPage'),
    AdminPage: later('AdminPage'),
    UserPage: later('UserPage'),
    OverViewPage: later('OverViewPage'),
    AdsManagementPage: later('AdsManagementPage'),
    CategoryManagementPage: later('CategoryManagementPage'),
    NewCategoryPage: later('NewCategoryPage'),
    NotificationsPage: later('NotificationsPage'),
    SingleNotificationPage: later('SingleNotificationPage'),
  };
}
