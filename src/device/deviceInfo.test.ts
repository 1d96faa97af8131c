import { createDeviceInfoService, type DeviceInfo, type DevicePlatform } from './deviceInfo';

function platform(overrides: Partial<DevicePlatform> = {}): DevicePlatform {
  return {
    runtimeOsVersion: () => 'Linux 6.1',
    androidDescription: async () => ({ brand: 'samsung', model: 'SM-A155F', release: '14' }),
    applicationVersionName: () => '2.3.1',
    ...overrides,
  };
}

const cannotTell = (): never => {
  throw new Error('the platform cannot tell');
};

describe('getDeviceInfo', () => {
  test('an Android phone gives brand, model, "Android " + release and the version, in that order', async () => {
    const stored = JSON.stringify(await createDeviceInfoService(platform()).getDeviceInfo());
    expect(stored).toBe(
      '{"brand":"samsung","model":"SM-A155F","os_version":"Android 14","app_version":"2.3.1"}',
    );
    expect(Object.keys(JSON.parse(stored))).toEqual([
      'brand',
      'model',
      'os_version',
      'app_version',
    ]);
  });

  test.each<[string, Partial<DevicePlatform>, DeviceInfo]>([
    [
      'no Android description: Unknown, Unknown and the runtime version',
      { androidDescription: async () => cannotTell() },
      { brand: 'Unknown', model: 'Unknown', os_version: 'Linux 6.1', app_version: '2.3.1' },
    ],
    [
      'an unreadable version does not keep the description from being read',
      { applicationVersionName: cannotTell },
      { brand: 'samsung', model: 'SM-A155F', os_version: 'Android 14', app_version: '1.0.0' },
    ],
    [
      'every piece missing or failing',
      {
        runtimeOsVersion: cannotTell,
        androidDescription: async () => ({ brand: null, model: ' ', release: '' }),
        applicationVersionName: cannotTell,
      },
      { brand: 'Unknown', model: 'Unknown', os_version: 'Unknown', app_version: '1.0.0' },
    ],
  ])('%s, and nothing fails', async (_label, overrides, expected) => {
    await expect(createDeviceInfoService(platform(overrides)).getDeviceInfo()).resolves.toEqual(
      expected,
    );
  });
});

describe('application version', () => {
  test.each([
    ['2.3.1', '2.3.1', '2.3.1'],
    ['2.3.1+45', '2.3.1', '2.3.1'],
    [' 2.3.1 (45)', '2.3.1', '2.3.1'],
    [null, '1.0.0', undefined],
    ['', '1.0.0', undefined],
  ])('the platform name %j reads as %j (installed: %j)', (name, withFallback, installed) => {
    const service = createDeviceInfoService(platform({ applicationVersionName: () => name }));
    expect(service.appVersionName()).toBe(withFallback);
    expect(service.installedVersionName()).toBe(installed);
  });

  test('the version is read from the platform once per run, the description at every call', async () => {
    const readVersion = jest.fn(() => null);
    const describeDevice = jest.fn(async () => ({ brand: 'b', model: 'm', release: '13' }));
    const service = createDeviceInfoService(
      platform({ applicationVersionName: readVersion, androidDescription: describeDevice }),
    );
    await service.getDeviceInfo();
    await service.getDeviceInfo();
    service.appVersionName();
    service.installedVersionName();
    expect(readVersion).toHaveBeenCalledTimes(1);
    expect(describeDevice).toHaveBeenCalledTimes(2);
  });
});
