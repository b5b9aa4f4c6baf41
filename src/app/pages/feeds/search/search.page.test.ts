/*
 * Drives the people search page through its rendered elements and answers its requests by hand, so
 * nothing reaches a real server. Events sent to the search field make the page post a request. A
 * test claims it with `expectSearch`, can look at the page while it is open, then flushes an
 * answer and reads the rows, the empty line or the failure line. Each request has to be claimed
 * before the test ends, or the check after each test fails.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeNavigationService } from '../../../../testing/fake-navigation';
import { clickButton, providePageTesting } from '../../../../testing/page-testing';
import { aUser } from '../../../../testing/records';
import { User } from '../../../server/records';
import { AppConfig } from '../../../shell/app-config';
import { GlobalService } from '../../../shell/global.service';
import { DEFAULT_AVATAR } from '../../../ui/media-address.pipe';
import { TRY_AGAIN } from '../../../ui/load-failed/load-failed.component';
import { SearchPage, SEARCH_FAILED } from './search.page';

const SEARCH = AppConfig.API_ENDPOINT + 'api/search';

describe('SearchPage', () => {
  let server: HttpTestingController;
  let fixture: ComponentFixture<SearchPage>;
  let page: SearchPage;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    TestBed.configureTestingModule({ providers: providePageTesting() });
    server = TestBed.inject(HttpTestingController);
    // The login and the bucket address are set before the first render: `me` is the `userId` that
    // `expectSearch` demands, and the address is the prefix of the avatars.
    const gs = TestBed.inject(GlobalService);
    gs.login = aUser({ _id: 'me' });
    gs.bucketURL = 'http://bucket.example/';
    fixture = TestBed.createComponent(SearchPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // Fails on a request no test has claimed. `expectOne` takes its match off the open list, so
    // the cancelled requests of the overlap test do not count here.
    server.verify();
  });

  // Renders before handing out the element, so the readers below see the state after the latest
  // event or answer without a call of their own.
  function element(): HTMLElement {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  /** Types into the search field, as the field reports it. */
  function type(text: string): void {
    element()
      .querySelector('ion-searchbar')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  }

  /** The keyboard's search key in the field. */
  function pressSearchKey(): void {
    element()
      .querySelector('ion-searchbar')!
      .dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    fixture.detectChanges();
  }

  // Fails on no request as well as on two. The request comes back unanswered, so the caller
  // decides when and how it ends.
  function expectSearch(text: string): TestRequest {
    const request = server.expectOne(SEARCH);
    expect(request.request.body).toEqual({ text, userId: 'me' });
    return request;
  }

  const names = () =>
    [...element().querySelectorAll('.row .name')].map((name) => name.textContent?.trim());
  // This and `failureLine` give undefined when the element is absent, while `spinner` gives null;
  // the assertions differ accordingly.
  const emptyLine = () => element().querySelector('.empty')?.textContent?.trim();
  const failureLine = () => element().querySelector('.failed')?.textContent?.trim();
  const spinner = () => element().querySelector('.loading ion-spinner');

  // The times carry no zone and are read as local, so the expected day is the same wherever the
  // tests run. The empty avatar of `cy` covers the default picture.
  const ben = aUser({
    _id: 'ben',
    firstName: 'Ben',
    lastName: 'Beta',
    avatar: 'avatars/ben.jpg',
    createdAt: '2024-03-01T10:00:00',
  });
  const cy = aUser({
    _id: 'cy',
    firstName: 'Cy',
    lastName: 'Gamma',
    avatar: '',
    createdAt: '2023-12-25T10:00:00',
  });

  it('opens with "No Search Result!"; typing sends nothing; the search key asks with the text as typed', () => {
    expect(emptyLine()).toBe('No Search Result!');
    type('Be');
    type(' Ben ');
    server.expectNone(SEARCH);
    expect(page.searchText).toBe(' Ben ');

    pressSearchKey();
    const request = expectSearch(' Ben ');
    expect(spinner()).not.toBeNull();
    expect(emptyLine()).toBeUndefined();
    request.flush({ status: true, result: [ben, cy] });

    expect(spinner()).toBeNull();
    const rows = [...element().querySelectorAll('.row')].map((row) => ({
      avatar: row.querySelector('img')?.getAttribute('src'),
      name: row.querySelector('.name')?.textContent?.trim(),
      joined: row.querySelector('.date')?.textContent?.trim(),
      view: row.querySelector('ion-button')?.textContent?.trim(),
    }));
    expect(rows).toEqual([
      {
        avatar: 'http://bucket.example/avatars/ben.jpg',
        name: 'Ben Beta',
        joined: 'Mar 1, 2024',
        view: 'View',
      },
      { avatar: DEFAULT_AVATAR, name: 'Cy Gamma', joined: 'Dec 25, 2023', view: 'View' },
    ]);
  });

  it.each([
    { typed: '', sent: null },
    { typed: '   ', sent: '   ' },
  ])('the search button with "$typed" sends $sent', ({ typed, sent }) => {
    // Starts with a filled list; otherwise the empty text could pass without clearing anything.
    // Only '' is stopped in the page, so three spaces still go to the server.
    page.found.set([ben]);
    type(typed);
    clickButton(fixture, 'Search');

    if (sent === null) {
      server.expectNone(SEARCH);
      expect(names()).toEqual([]);
      expect(emptyLine()).toBe('No Search Result!');
    } else {
      expectSearch(sent).flush({ status: true, result: [] });
      expect(emptyLine()).toBe('No Search Result!');
    }
  });

  it.each([
    { why: 'an answer without result', fail: false, shown: [] as string[] },
    { why: 'a failed request', fail: true, shown: ['Ben Beta'] },
  ])('$why ends the spinner; $shown shows', ({ fail, shown }) => {
    // The first search leaves Ben on show, which tells the two endings apart: an answer without
    // `result` counts as an empty list, a failure keeps the earlier rows.
    type('Ben');
    pressSearchKey();
    expectSearch('Ben').flush({ result: [ben] });
    type('Zed');
    pressSearchKey();
    const request = expectSearch('Zed');
    if (fail) request.flush('down', { status: 500, statusText: 'Error' });
    else request.flush({ status: false });

    expect(spinner()).toBeNull();
    expect(names()).toEqual(shown);
    expect(failureLine()).toBe(fail ? SEARCH_FAILED : undefined);
  });

  it('a failed first search says so instead of "No Search Result!", and "Try again" asks again', () => {
    type('Ben');
    pressSearchKey();
    expectSearch('Ben').flush('down', { status: 500, statusText: 'Error' });
    expect(failureLine()).toBe(SEARCH_FAILED);
    expect(emptyLine()).toBeUndefined();

    clickButton(fixture, TRY_AGAIN);
    expect(spinner()).not.toBeNull();
    expectSearch('Ben').flush({ result: [ben] });
    expect(names()).toEqual(['Ben Beta']);
    expect(failureLine()).toBeUndefined();
  });

  it('shows only the latest answer when searches overlap, and an empty text drops the one outstanding', () => {
    type('B');
    pressSearchKey();
    const older = expectSearch('B');
    type('Cy');
    pressSearchKey();
    const latest = expectSearch('Cy');

    // The older request must be unsubscribed, not merely ignored; flushing it after this would
    // throw.
    expect(older.cancelled).toBe(true);
    latest.flush({ result: [cy] });
    expect(names()).toEqual(['Cy Gamma']);

    type('Ben');
    pressSearchKey();
    const dropped = expectSearch('Ben');
    // Clearing also has to cancel, or Ben's late answer could refill the emptied list. Cy's row
    // from before goes too.
    type('');
    pressSearchKey();
    expect(dropped.cancelled).toBe(true);
    expect(spinner()).toBeNull();
    expect(names()).toEqual([]);
  });

  it('a tap on the row and on "View" open the same profile with the found record as `user`', () => {
    type('Ben');
    pressSearchKey();
    expectSearch('Ben').flush({ result: [ben] });

    element().querySelector<HTMLElement>('.row .open')!.click();
    clickButton(fixture, 'View');

    const steps = TestBed.inject(FakeNavigationService).steps;
    // Exactly two steps: a tap on "View" that also triggered the row would add a third.
    expect(steps).toEqual([
      { action: 'push', page: 'ProfileViewPage', params: { post: { user: ben } } },
      { action: 'push', page: 'ProfileViewPage', params: { post: { user: ben } } },
    ]);
    const opened = steps[0] as unknown as { params: { post: { user: User } } };
    // `toBe` asks for the very object from the answer; the comparison above would accept a copy.
    expect(opened.params.post.user).toBe(ben);
    // Coming back finds the result as it was.
    expect(names()).toEqual(['Ben Beta']);
  });
});
