/*
 * Checks the pure connectivity rules without any platform module. Platform states are mapped to
 * reports, reports are judged online or offline, and a scripted monitor feeds a series of reports
 * through the duplicate filter. The connected flag outranks the type: a WIFI state whose flag is
 * false or absent must still give none.
 */
import {
  isOnlineReport,
  reportFromPlatformState,
  subscribeDistinct,
  type ConnectivityReport,
} from './connectivity';

describe('connectivity reports', () => {
  it.each([
    [{ type: 'WIFI', isConnected: true }, ['wifi']],
    [{ type: 'CELLULAR', isConnected: true }, ['mobile']],
    [{ type: 'ETHERNET', isConnected: true }, ['ethernet']],
    [{ type: 'VPN', isConnected: true }, ['vpn']],
    [{ type: 'BLUETOOTH', isConnected: true }, ['bluetooth']],
    [{ type: 'WIMAX', isConnected: true }, ['other']],
    [{ type: 'OTHER', isConnected: true }, ['other']],
    [{ type: 'UNKNOWN', isConnected: true }, ['other']],
    [{ isConnected: true }, ['other']],
    [{ type: 'NONE', isConnected: true }, ['none']],
    [{ type: 'UNKNOWN', isConnected: false }, ['none']],
    [{ type: 'WIFI', isConnected: false }, ['none']],
    [{ type: 'WIFI' }, ['none']],
    [{ type: 'NONE', isConnected: false }, ['none']],
  ])('maps %j to %j', (state, report) => {
    expect(reportFromPlatformState(state)).toEqual(report);
  });

  it.each([
    [['wifi'], true],
    [['none', 'bluetooth'], true],
    [['none'], false],
    [[], false],
  ] as [ConnectivityReport, boolean][])('%j is online: %s', (report, online) => {
    expect(isOnlineReport(report)).toBe(online);
  });

  it('drops consecutive duplicates, letting the first report through', () => {
    let emit: (report: ConnectivityReport) => void = () => undefined;
    const seen: ConnectivityReport[] = [];
    subscribeDistinct(
      {
        // The filter listens to changes only, so this current answer does not count as a previous
        // report: the first none below must still pass.
        current: async () => ['none'],
        onChange: (listener) => {
          emit = listener;
          return () => undefined;
        },
      },
      (report) => seen.push(report),
    );
    for (const report of [
      ['none'],
      ['none'],
      ['wifi'],
      ['wifi', 'vpn'],
      ['vpn', 'wifi'],
      ['vpn', 'wifi'],
      ['none'],
    ] as ConnectivityReport[]) {
      emit(report);
    }
    // Seven reports go in and five come out. The same kinds in another order count as a change,
    // which is why both wifi, vpn and vpn, wifi remain.
    expect(seen).toEqual([['none'], ['wifi'], ['wifi', 'vpn'], ['vpn', 'wifi'], ['none']]);
  });
});
