import { Type } from '@angular/core';

type PageLoader = () => Promise<Type<unknown>>;

/**
 * Every page of the app, by its screen name. A page's code is loaded the
 * first time it is shown.
 */
export const PAGE_LOADERS = {
  LoginPage: () => import('../pages/accounts/login/login.page').then((m) => m.LoginPage),
  HomePage: () => import('../pages/feeds/home/home.page').then((m) => m.HomePage),
  InternetPage: () => import('./internet/internet.page').then((m) => m.InternetPage),
} satisfies Record<string, PageLoader>;

export type PageName = keyof typeof PAGE_LOADERS;
