import { parseRemoteConfig } from '@/config/remoteConfig';
import { checkVersionGate, type UpdateDialogRequest } from '@/config/versionGate';
import { createDeviceInfoService } from '@/device/deviceInfo';

import { installedAppVersion } from './providers';

/** The installed version as a platform reporting `reported` gives it, read once per run. */
function versionReader(reported: string | null): () => string | undefined {
  return createDeviceInfoService({
    runtimeOsVersion: () => '14',
    // Fails throughout, so the version name has to be available without a device description.
    androidDescription: async () => {
      throw new Error('not a phone');
    },
    applicationVersionName: () => reported,
  }).installedVersionName;
}

async function gateShows(
  minimum: string,
  read: () => string | undefined,
): Promise<UpdateDialogRequest[]> {
  const shown: UpdateDialogRequest[] = [];
  await checkVersionGate({
    isShown: () => true,
    config: () => parseRemoteConfig({ app: { min_app_version: minimum } }),
    appVersion: () => installedAppVersion(read),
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
      await expect(installedAppVersion(versionReader(reported))).rejects.toThrow();
      // The rejection does not block: even a minimum of 9.0.0 brings up no dialog.
      expect(await gateShows('9.0.0', versionReader(reported))).toEqual([]);
    },
  );

  test('the version name is given without its build number', async () => {
    const [request] = await gateShows('1.5', versionReader(' 1.4.0 (45) '));
    // 1.4.0 is below 1.5, so the dialog is requested, with spaces and build number gone.
    expect(request).toMatchObject({ appVersion: '1.4.0', minimum: '1.5' });
  });
});
