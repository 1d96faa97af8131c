import { createDeviceInfoService, type DevicePlatform } from './deviceInfo';

function platform(overrides: Partial<DevicePlatform> = {}): DevicePlatform {
  return {
    runtimeOsVersion: () => 'Linux 6.1',
    androidDescription: async () => ({ brand: 'samsung', model: 'SM-A155F', release: '14' }),
    applicationVersionName: () => '2.3.1',
    ...overrides,
  };
}

describe('getDeviceInfo', () => {
  test('an Android phone gives brand, model, "Android " + release and the version, in that order', async () => {
    const info = await createDeviceInfoService(platform()).getDeviceInfo();
    expect(JSON.stringify(info)).toBe(
      '{"brand":"samsung","model":"SM-A155F","os_version":"Android 14","app_version":"2.3.1"}',
    );
  });

  test('without an Android description: Unknown, Unknown, the runtime version and the app version', async () => {
    const service = createDeviceInfoService(
      platform({
        androidDescription: async () => {
          throw new Error('not android');
        },
      }),
    );
    expect(await service.getDeviceInfo()).toEqual({
      brand: 'Unknown',
      model: 'Unknown',
      os_version: 'Linux 6.1',
      app_version: '2.3.1',
    });
  });

  test('missing pieces fall back one by one and nothing ever fails', async () => {
    const service = createDeviceInfoService({
      runtimeOsVersion: () => {
        throw new Error('no runtime');
      },
      androidDescription: async () => ({ brand: null, model: ' ', release: '' }),
      applicationVersionName: () => {
        throw new Error('no version');
      },
    });
    expect(await service.getDeviceInfo()).toEqual({
      brand: 'Unknown',
      model: 'Unknown',
      os_version: 'Unknown',
      app_version: '1.0.0',
    });
  });

  test('the stored JSON decodes to exactly the four keys', async () => {
    const stored = JSON.stringify(await createDeviceInfoService(platform()).getDeviceInfo());
    expect(Object.keys(JSON.parse(stored))).toEqual([
      'brand',
      'model',
      'os_version',
      'app_version',
    ]);
  });
});

describe('appVersionName', () => {
  test.each([
    ['2.3.1', '2.3.1'],
    ['2.3.1+45', '2.3.1'],
    ['2.3.1 (45)', '2.3.1'],
    [null, '1.0.0'],
    ['', '1.0.0'],
  ])('the platform name %j reads as %j', (name, expected) => {
    expect(
      createDeviceInfoService(platform({ applicationVersionName: () => name })).appVersionName(),
    ).toBe(expected);
  });

  test('the version is read from the platform once per run, the description at every call', async () => {
    const readVersion = jest.fn(() => '2.3.1');
    const describeDevice = jest.fn(async () => ({ brand: 'b', model: 'm', release: '13' }));
    const service = createDeviceInfoService(
      platform({ applicationVersionName: readVersion, androidDescription: describeDevice }),
    );
    await service.getDeviceInfo();
    await service.getDeviceInfo();
    service.appVersionName();
    expect(readVersion).toHaveBeenCalledTimes(1);
    expect(describeDevice).toHaveBeenCalledTimes(2);
  });
});
