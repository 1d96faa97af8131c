// The phone's device adapters, their own code, over small fakes of the Expo modules' documented
// APIs: what each one decides (which permissions, which status, which fallback, which kind).
import { PermissionsAndroid, Platform } from 'react-native';

import { reportFromPlatformState } from '@/device/connectivity';
import { connectivityMonitor } from '@/device/connectivityMonitorAdapter';
import { createDeviceInfoService } from '@/device/deviceInfo';
import { devicePlatform } from '@/device/devicePlatformAdapter';
import {
  acquireGpsFix,
  GPS_MOCK_REFUSED_TEXT,
  GPS_UNAVAILABLE_TEXT,
  type GpsState,
} from '@/device/location';
import { createPlatformLocation } from '@/device/locationAdapter';
import { createPlatformPermissionService } from '@/device/permissionsAdapter';

type Answer = { status: string; granted: boolean; canAskAgain: boolean };
const granted: Answer = { status: 'granted', granted: true, canAskAgain: true };
const notAsked: Answer = { status: 'undetermined', granted: false, canAskAgain: true };
/**
 * Only canAskAgain separates this answer from a plain refusal, and it turns the expected status
 * from denied into blocked.
 */
const deniedForever: Answer = { status: 'denied', granted: false, canAskAgain: false };

// The factories run when the adapters are imported, above this point: the fakes live inside
// them and are picked up again with requireMock.
jest.mock('expo-location', () => ({
  hasServicesEnabledAsync: jest.fn(async () => true),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  Accuracy: { High: 4 },
}));
jest.mock('expo-camera', () => ({
  Camera: { getCameraPermissionsAsync: jest.fn(), requestCameraPermissionsAsync: jest.fn() },
}));
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));
jest.mock('expo-network', () => ({
  getNetworkStateAsync: jest.fn(),
  addNetworkStateListener: jest.fn(),
}));
// With __esModule set, a namespace import compiled by Babel receives this very object and not a
// copy, so a test that changes osVersion later is seen through such an import.
jest.mock('expo-device', () => ({
  __esModule: true,
  brand: 'samsung',
  modelName: 'SM-A155F',
  osVersion: '14',
}));
jest.mock('expo-application', () => ({ __esModule: true, nativeApplicationVersion: '2.3.1' }));

type AnswerMock = jest.Mock<Promise<Answer>, []>;
/**
 * requireMock returns the object the adapters themselves imported, so answers set here reach them.
 */
const mockLocation = jest.requireMock<{
  getForegroundPermissionsAsync: AnswerMock;
  requestForegroundPermissionsAsync: AnswerMock;
  getCurrentPositionAsync: jest.Mock;
  Accuracy: { High: number };
}>('expo-location');
const mockCamera = jest.requireMock<{
  Camera: { getCameraPermissionsAsync: AnswerMock; requestCameraPermissionsAsync: AnswerMock };
}>('expo-camera').Camera;
const mockNotificationPermissions = jest.requireMock<{
  getPermissionsAsync: AnswerMock;
  requestPermissionsAsync: AnswerMock;
}>('expo-notifications');
const mockNetwork = jest.requireMock<{
  getNetworkStateAsync: jest.Mock;
  addNetworkStateListener: jest.Mock;
}>('expo-network');
const mockDevice = jest.requireMock<{ osVersion: string | null }>('expo-device');
const mockApplication = jest.requireMock<{ nativeApplicationVersion: string | null }>(
  'expo-application',
);

// clearAllMocks forgets recorded calls but keeps implementations, including unused
// mockResolvedValueOnce answers. A test should therefore use up what it queues, or the leftover
// reaches the next one.
beforeEach(() => {
  jest.clearAllMocks();
  // Everything is granted by default, both when read and when requested; a test queues only the
  // answers that differ.
  for (const answer of [
    mockLocation.getForegroundPermissionsAsync,
    mockLocation.requestForegroundPermissionsAsync,
    mockCamera.getCameraPermissionsAsync,
    mockCamera.requestCameraPermissionsAsync,
    mockNotificationPermissions.getPermissionsAsync,
    mockNotificationPermissions.requestPermissionsAsync,
  ])
    answer.mockResolvedValue(granted);
});

/**
 * Platform.Version is replaced through its getter, and the replacement lasts until
 * jest.restoreAllMocks() runs.
 */
function androidVersion(version: number): void {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

describe('permissions on Android', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [33, ['POST_NOTIFICATIONS', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA']],
    // Before Android 13 notifications need no runtime permission: asking would fail.
    [32, ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA']],
  ])('on API %i asks for everything in one multiple request, in order', async (api, names) => {
    androidVersion(api);
    // The result is an empty object because the test judges only what is asked, not how the
    // replies are handled.
    const request = jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockResolvedValue({} as Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>);
    await createPlatformPermissionService().requestAll();
    expect(request).toHaveBeenCalledTimes(1);
    // Arrays are compared in order, so this fixes the sequence of the request as well as its
    // content. CAMERA, for instance, must arrive last as android.permission.CAMERA.
    expect(request).toHaveBeenCalledWith(names.map((name) => `android.permission.${name}`));
    // The camera must go through the joint request alone; asking its own module too would be a
    // second request.
    expect(mockCamera.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  it('reads each status from its module: not asked yet, denied, denied for ever, granted', async () => {
    // Queued answers are used once, in order. The first camera read gets this one and the second
    // falls back to the default, hence undetermined and then granted.
    mockCamera.getCameraPermissionsAsync.mockResolvedValueOnce(notAsked);
    mockLocation.getForegroundPermissionsAsync
      .mockResolvedValueOnce(deniedForever)
      .mockResolvedValueOnce({ status: 'denied', granted: false, canAskAgain: true });
    const service = createPlatformPermissionService();
    expect(await service.status('camera')).toBe('undetermined');
    // The two location reads consume the two queued answers in turn, so swapping these
    // expectations would break the test.
    expect(await service.status('location')).toBe('blocked');
    expect(await service.status('location')).toBe('denied');
    expect(await service.status('camera')).toBe('granted');
    // The notification module is loaded only when asked about.
    mockNotificationPermissions.getPermissionsAsync.mockResolvedValueOnce(notAsked);
    expect(await service.status('notifications')).toBe('undetermined');
  });
});

describe('location on Android', () => {
  const open = () => {
    let state: GpsState = { acquiring: true };
    return { getGps: () => state, setGps: (next: GpsState) => (state = next), isOpen: () => true };
  };
  // The default accuracy applies only when the argument is undefined; an explicit null stays null,
  // as the first test below needs.
  const position = (mocked: boolean | undefined, accuracy: number | null = 12.4) => ({
    coords: { latitude: 36.75, longitude: 3.06, accuracy },
    mocked,
  });

  it('asks once when not asked yet, at high accuracy, and passes the mock flag on', async () => {
    // Only the read says not asked yet; the request that follows gets the default answer, granted,
    // so the attempt goes on to a position.
    mockLocation.getForegroundPermissionsAsync.mockResolvedValueOnce(notAsked);
    mockLocation.getCurrentPositionAsync.mockResolvedValueOnce(position(undefined, null));
    const platform = createPlatformLocation();
    const holder = open();
    await acquireGpsFix(holder, { platform });
    expect(mockLocation.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(mockLocation.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: mockLocation.Accuracy.High,
      distanceInterval: 0,
    });
    // The platform gave a null accuracy, and the fix must hold 0 instead.
    expect(holder.getGps()).toMatchObject({ fix: { latitude: 36.75, accuracy: 0 } });

    // Permission now reads as granted, so this second attempt goes straight to the position. The
    // mocked position is refused and the earlier fix is gone from the state, whereas a timeout,
    // tested below, keeps it.
    mockLocation.getCurrentPositionAsync.mockResolvedValueOnce(position(true));
    await acquireGpsFix(holder, { platform });
    expect(holder.getGps()).toEqual({ statusText: GPS_MOCK_REFUSED_TEXT, acquiring: false });
  });

  it('gives up after the time limit and drops the late answer', async () => {
    jest.useFakeTimers();
    try {
      // Keeps the resolve function of the position promise, so the test decides when the platform
      // answers: here, only after the attempt has given up.
      let answer: (value: ReturnType<typeof position>) => void = () => undefined;
      mockLocation.getCurrentPositionAsync.mockReturnValueOnce(
        new Promise((resolve) => (answer = resolve)),
      );
      const holder = open();
      // An earlier fix is in place to show that a failed attempt does not erase it.
      holder.setGps({ fix: { latitude: 1, longitude: 2, accuracy: 3 }, acquiring: false });
      const attempt = acquireGpsFix(holder, { platform: createPlatformLocation() });
      // The limit is 8000 ms: at 7999 the attempt is still running, and one more millisecond ends
      // it. The async form also lets promise callbacks run, which the attempt needs to get past
      // its permission check and reach the wait for a position.
      await jest.advanceTimersByTimeAsync(7999);
      expect(holder.getGps().acquiring).toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      await attempt;
      expect(holder.getGps()).toEqual({
        fix: { latitude: 1, longitude: 2, accuracy: 3 },
        statusText: GPS_UNAVAILABLE_TEXT,
        acquiring: false,
      });
      answer(position(false, 5));
      // Advancing by zero lets the callbacks of the late answer run; without it the check below
      // would pass even if that answer were about to overwrite the state.
      await jest.advanceTimersByTimeAsync(0);
      expect(holder.getGps().statusText).toBe(GPS_UNAVAILABLE_TEXT);
    } finally {
      // Done in finally so that a failed expectation does not leave later tests on fake timers.
      jest.useRealTimers();
    }
  });
});

describe('connectivity on Android', () => {
  it.each([
    [{ type: 'WIFI', isConnected: true }, ['wifi']],
    [{ type: 'CELLULAR', isConnected: true }, ['mobile']],
    [{ type: 'VPN', isConnected: true }, ['vpn']],
    [{ type: 'WIMAX', isConnected: true }, ['other']],
    [{ type: 'UNKNOWN', isConnected: true }, ['other']],
    [{ type: 'NONE', isConnected: true }, ['none']],
    [{ type: 'WIFI', isConnected: false }, ['none']],
    [{ type: 'CELLULAR', isConnected: null }, ['none']],
    [{}, ['none']],
  ])('maps %j to %j', (state, report) => {
    // Only a flag that is exactly true counts as connected, so null and an empty state both give
    // none, whatever the type.
    expect(reportFromPlatformState(state)).toEqual(report);
  });

  it('reads the current state and follows changes until unsubscribed', async () => {
    mockNetwork.getNetworkStateAsync.mockResolvedValueOnce({ type: 'CELLULAR', isConnected: true });
    expect(await connectivityMonitor.current()).toEqual(['mobile']);
    const remove = jest.fn();
    let emit: (state: object) => void = () => undefined;
    // Captures the listener the adapter registers, so the test can play the platform and send raw
    // states through it.
    mockNetwork.addNetworkStateListener.mockImplementationOnce((listener) => {
      emit = listener;
      return { remove };
    });
    const reports: unknown[] = [];
    const unsubscribe = connectivityMonitor.onChange((report) => reports.push(report));
    emit({ type: 'WIFI', isConnected: true });
    emit({ type: 'NONE', isConnected: false });
    unsubscribe();
    expect(reports).toEqual([['wifi'], ['none']]);
    // The fake would go on delivering after the unsubscribe, so what is checked is that the
    // platform subscription was removed, exactly once.
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('device information on Android', () => {
  // These are plain values, not mock functions, so clearAllMocks does not put them back.
  afterEach(() => {
    mockDevice.osVersion = '14';
    mockApplication.nativeApplicationVersion = '2.3.1';
  });

  it('describes the phone and the build from expo-device and expo-application', async () => {
    expect(await createDeviceInfoService(devicePlatform).getDeviceInfo()).toEqual({
      brand: 'samsung',
      model: 'SM-A155F',
      os_version: 'Android 14',
      app_version: '2.3.1',
    });
  });

  it('falls back when the modules cannot tell', async () => {
    // With no osVersion the expected text is built from the API level instead, so 34 gives android
    // 34.
    androidVersion(34);
    mockDevice.osVersion = null;
    mockApplication.nativeApplicationVersion = null;
    // The fake still holds samsung and SM-A155F, yet Unknown is expected for both: the fallback
    // replaces the phone's description as a whole, not just the value that is missing.
    expect(await createDeviceInfoService(devicePlatform).getDeviceInfo()).toEqual({
      brand: 'Unknown',
      model: 'Unknown',
      os_version: 'android 34',
      app_version: '1.0.0',
    });
  });
});
