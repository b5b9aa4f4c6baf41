import { Provider, Type } from '@angular/core';
import { PAGE_LOADER, PAGE_PREFETCH } from './shell/navigation.service';
import type { PageName } from './shell/pages';
import { prefetchPopularFeed } from './pages/feeds/home/popular-feed';
import { InternetPage } from './shell/internet/internet.page';

type PageLoader = () => Promise<Type<unknown>>;

/*
 * The page registry: it sits above the pages and knows each of them; the
 * shell reaches it only through the tokens it provides, so no page and no
 * part of the shell imports it.
 */

/**
 * Every page of the app, by its screen name. A page's code is loaded the
 * first time it is shown, except the offline page's.
 */
export const PAGE_LOADERS = {
  LoginPage: () => import('./pages/accounts/login/login.page').then((m) => m.LoginPage),
  LoginWithemailPage: () =>
    import('./pages/accounts/login-withemail/login-withemail.page').then(
      (m) => m.LoginWithemailPage,
    ),
  RegisterPage: () => import('./pages/accounts/register/register.page').then((m) => m.RegisterPage),
  ActivateAccountPage: () =>
    import('./pages/accounts/activate-account/activate-account.page').then(
      (m) => m.ActivateAccountPage,
    ),
  ForgetPasswordPage: () =>
    import('./pages/accounts/forget-password/forget-password.page').then(
      (m) => m.ForgetPasswordPage,
    ),
  HomePage: () => import('./pages/feeds/home/home.page').then((m) => m.HomePage),
  HomeRelativesPage: () =>
    import('./pages/feeds/home-relatives/home-relatives.page').then((m) => m.HomeRelativesPage),
  CommentsPage: () => import('./pages/feeds/comments/comments.page').then((m) => m.CommentsPage),
  NotificationsPage: () =>
    import('./pages/feeds/notifications/notifications.page').then((m) => m.NotificationsPage),
  SearchPage: () => import('./pages/feeds/search/search.page').then((m) => m.SearchPage),
  UploadPage: () => import('./pages/posting/upload/upload.page').then((m) => m.UploadPage),
  UploadPhotoPage: () =>
    import('./pages/posting/upload-photo/upload-photo.page').then((m) => m.UploadPhotoPage),
  UploadTextPage: () =>
    import('./pages/posting/upload-text/upload-text.page').then((m) => m.UploadTextPage),
  UploadVideoPage: () =>
    import('./pages/posting/upload-video/upload-video.page').then((m) => m.UploadVideoPage),
  ChatPage: () => import('./pages/chat/chat/chat.page').then((m) => m.ChatPage),
  ChatingPage: () => import('./pages/chat/chating/chating.page').then((m) => m.ChatingPage),
  ProfilePage: () => import('./pages/profiles/profile/profile.page').then((m) => m.ProfilePage),
  ProfileViewPage: () =>
    import('./pages/profiles/profile-view/profile-view.page').then((m) => m.ProfileViewPage),
  FrReqPage: () => import('./pages/profiles/fr-req/fr-req.page').then((m) => m.FrReqPage),
  FriendListPage: () =>
    import('./pages/profiles/friend-list/friend-list.page').then((m) => m.FriendListPage),
  EditProfilePage: () =>
    import('./pages/profiles/edit-profile/edit-profile.page').then((m) => m.EditProfilePage),
  // Shown as a popover over the own profile.
  MenuPopoverPage: () =>
    import('./pages/accounts/menu-popover/menu-popover.page').then((m) => m.MenuPopoverPage),
  // Part of the first bundle: it must show when nothing more can be fetched.
  InternetPage: async () => InternetPage,
} satisfies Record<PageName, PageLoader>;

/**
 * What a page can have asked for before it is made, so that it shows
 * sooner: run (where `inject` works) when start-up knows the page comes
 * first. Part of the first bundle, so each is small.
 */
export const PAGE_PREFETCHES: Partial<Record<PageName, () => void>> = {
  HomePage: prefetchPopularFeed,
};

/** The registry as the navigation stack and the popovers reach it. */
export function providePageRegistry(): Provider[] {
  return [
    { provide: PAGE_LOADER, useValue: (page: PageName) => PAGE_LOADERS[page]() },
    { provide: PAGE_PREFETCH, useValue: PAGE_PREFETCHES },
  ];
}
