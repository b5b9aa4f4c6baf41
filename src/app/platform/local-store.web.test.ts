/*
 * Checks that values outlive the instance that wrote them, against the test environment's real
 * localStorage, which is emptied after each test.
 */
import { BrowserLocalStore } from './local-store.web';

describe('BrowserLocalStore', () => {
  afterEach(() => localStorage.clear());

  it('keeps values in localStorage, so a later run reads them, until removed or cleared', () => {
    const firstRun = new BrowserLocalStore();
    firstRun.set('dunmoUser', '{"_id":"u1"}');
    firstRun.set('dunmoSession', 'token');

    // A second instance stands in for a restart: nothing carries over except localStorage.
    const laterRun = new BrowserLocalStore();
    expect(laterRun.get('dunmoUser')).toBe('{"_id":"u1"}');
    laterRun.remove('dunmoSession');
    expect(laterRun.get('dunmoSession')).toBeNull();
    laterRun.clear();
    expect(localStorage.length).toBe(0);
    expect(firstRun.get('dunmoUser')).toBeNull();
  });
});
