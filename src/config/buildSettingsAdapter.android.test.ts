// The phone build's settings: no server address is guessed, in a development build either (a
// physical phone has no emulator host), so start-up stops with the message naming the setting.
import { apiBaseUrlProblem } from '@/api/configuredApiBaseUrl';
import { readBuildSettings } from '@/config/buildSettingsAdapter';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));

const mockConstants = jest.requireMock<{
  default: { expoConfig: { extra: Record<string, unknown> } };
}>('expo-constants').default;

describe('phone build settings', () => {
  afterEach(() => {
    mockConstants.expoConfig.extra = {};
  });

  it('has no server address of its own in a development build', () => {
    expect(__DEV__).toBe(true);
    expect(readBuildSettings().apiBaseUrl).toBeUndefined();
    expect(apiBaseUrlProblem(readBuildSettings())).toMatch(
      /Aucune adresse de serveur .*TALLYVO_API_BASE_URL/,
    );
  });

  it('uses the address the build was made with', () => {
    mockConstants.expoConfig.extra = {
      apiBaseUrl: 'http://127.0.0.1:8787/api/v1',
      loginEmailHint: 'agent@orvane.dz',
    };
    expect(readBuildSettings()).toEqual({
      apiBaseUrl: 'http://127.0.0.1:8787/api/v1',
      pageOrigin: undefined,
      loginEmailHint: 'agent@orvane.dz',
    });
    expect(apiBaseUrlProblem(readBuildSettings())).toBeNull();
  });
});
