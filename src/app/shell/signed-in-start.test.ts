import { HttpTestingController } from '@angular/common/http/testing';
import { ApplicationInitStatus, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeLocalStore } from '../../testing/fake-local-store';
import { providePageTesting } from '../../testing/page-testing';
import { SESSION_KEY } from '../server/session';
import { AppConfig } from './app-config';
import { GlobalService, USER_KEY } from './global.service';
import { PAGE_LOADER } from './navigation.service';
import { PageName } from './pages';
import { provideSignedInStart } from './signed-in-start';

const POPULAR = AppConfig.API_ENDPOINT + 'api/post/get/popular';

/** Starts the app's providers with `stored` in local storage; resolves once the initializers are done. */
async function startWith(stored: Record<string, string>) {
  const store = new FakeLocalStore();
  for (const [key, value] of Object.entries(stored)) store.set(key, value);
  const loaded: PageName[] = [];
  TestBed.configureTestingModule({
    providers: [
      providePageTesting(),
      { provide: FakeLocalStore, useValue: store },
      {
        provide: PAGE_LOADER,
        useValue: async (page: PageName) => {
          loaded.push(page);
          return class {} as Type<unknown>;
        },
      },
      provideSignedInStart(),
    ],
  });
  await TestBed.inject(ApplicationInitStatus).donePromise;
  return {
    loaded,
    server: TestBed.inject(HttpTestingController),
    gs: TestBed.inject(GlobalService),
  };
}

describe('the start of a returning user', () => {
  it('loads the home page ahead and asks for the first popular page with the kept session', async () => {
    const start = await startWith({
      [USER_KEY]: JSON.stringify({ _id: 'a1', email: 'ann@example.com' }),
      [SESSION_KEY]: 'kept',
    });

    expect(start.loaded).toEqual(['HomePage']);
    const asked = start.server.expectOne(POPULAR);
    expect(asked.request.body).toEqual({ skip: 0 });
    expect(asked.request.headers.get('Authorization')).toBe('Bearer kept');
    expect(start.gs.popularFeed.firstPage).toBeDefined();
    start.server.verify();
  });

  it.each([
    ['nothing is stored', {}],
    ['the stored record has no _id', { [USER_KEY]: '{}' }],
  ])('does nothing ahead when %s', async (_case, stored) => {
    const start = await startWith(stored);

    expect(start.loaded).toEqual([]);
    start.server.verify();
    expect(start.gs.popularFeed.firstPage).toBeUndefined();
  });
});
