/*
 * Checks the browser monitor by faking the navigator's state and dispatching window events by
 * hand, so no real network change is needed.
 */
import { WebNetworkMonitor } from './network-monitor.web';

describe('WebNetworkMonitor', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { online: false, connection: undefined, expected: 'none' },
    { online: false, connection: { type: 'wifi' }, expected: 'none' },
    { online: true, connection: undefined, expected: 'unknown' },
    { online: true, connection: { type: 'cellular' }, expected: 'cellular' },
  ])('reports $expected when online is $online', async ({ online, connection, expected }) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    // `restoreAllMocks` undoes the `onLine` spy but not this property. It has to be configurable,
    // or the next row could not define it again with another value.
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
    expect(await new WebNetworkMonitor().connectionType()).toBe(expected);
  });

  it('calls the disconnect handlers on "offline" and the connect handlers on "online", every time', () => {
    const monitor = new WebNetworkMonitor();
    const calls: string[] = [];
    monitor.onDisconnect(() => calls.push('disconnect'));
    monitor.onConnect(() => calls.push('connect'));

    // `dispatchEvent` runs its listeners before it returns, so the calls are complete when
    // compared below.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));

    expect(calls).toEqual(['disconnect', 'connect', 'connect']);
  });
});
