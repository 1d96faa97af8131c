import { parseRemoteConfig } from '@/config/remoteConfig';
import { checkVersionGate, type UpdateDialogRequest } from '@/config/versionGate';
import { devicePlatform } from '@/device/devicePlatform';

import { installedAppVersion } from './providers';

afterEach(() => jest.restoreAllMocks());

async function gateShows(minimum: string): Promise<UpdateDialogRequest[]> {
  const shown: UpdateDialogRequest[] = [];
  await checkVersionGate({
    isShown: () => true,
    config: () => parseRemoteConfig({ app: { min_app_version: minimum } }),
    appVersion: installedAppVersion,
    refreshConfig: async () => undefined,
    showUpdateDialog: async (request) => {
      shown.push(request);
    },
  });
  return shown;
}

describe('installedAppVersion', () => {
  test.each([null, '', '  '])(
    'a build that reports %j has no version, so the gate lets the agent in',
    async (reported) => {
      jest.spyOn(devicePlatform, 'applicationVersionName').mockReturnValue(reported);
      await expect(installedAppVersion()).rejects.toThrow();
      expect(await gateShows('9.0.0')).toEqual([]);
    },
  );

  test('the version name is given without its build number', async () => {
    jest.spyOn(devicePlatform, 'applicationVersionName').mockReturnValue(' 1.4.0 (45) ');
    const [request] = await gateShows('1.5');
    expect(request).toMatchObject({ appVersion: '1.4.0', minimum: '1.5' });
  });
});
