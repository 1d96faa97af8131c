import { ApiBaseUrlError, resolveApiBaseUrl } from './apiBaseUrl';

describe('resolveApiBaseUrl', () => {
  test.each([
    ['https://sim.orvane.dz/api/v1', undefined, 'https://sim.orvane.dz/api/v1'],
    [
      '  https://sim.orvane.dz:8443/tallyvo/api/v1/ ',
      undefined,
      'https://sim.orvane.dz:8443/tallyvo/api/v1',
    ],
    ['HTTPS://Sim.Orvane.DZ/api/v1', undefined, 'https://sim.orvane.dz/api/v1'],
    ['http://10.0.2.2:8787/api/v1', undefined, 'http://10.0.2.2:8787/api/v1'],
    ['http://127.0.0.1:8787/api/v1', undefined, 'http://127.0.0.1:8787/api/v1'],
    ['http://localhost/api/v1', undefined, 'http://localhost/api/v1'],
    ['http://[::1]:8787/api/v1', undefined, 'http://[::1]:8787/api/v1'],
    ['/api/v1', 'http://127.0.0.1:49152', 'http://127.0.0.1:49152/api/v1'],
    ['/api/v1', 'https://sim.orvane.dz/', 'https://sim.orvane.dz/api/v1'],
  ])('%j on origin %j gives %j', (setting, origin, expected) => {
    expect(resolveApiBaseUrl(setting, origin)).toBe(expected);
  });

  test.each([
    [undefined, undefined, /Aucune adresse de serveur/],
    ['   ', undefined, /Aucune adresse de serveur/],
    ['http://sim.orvane.dz/api/v1', undefined, /doit utiliser https/],
    ['http://192.168.1.20:8787/api/v1', undefined, /doit utiliser https/],
    ['http://10.0.2.3/api/v1', undefined, /doit utiliser https/],
    ['https://sim.orvane.dz/api/v2', undefined, /doit se terminer par "\/api\/v1"/],
    ['https://sim.orvane.dz', undefined, /doit se terminer par/],
    [
      'https://user:secret@sim.orvane.dz/api/v1',
      undefined,
      /n'est pas une adresse http\(s\) valide/,
    ],
    ['https://sim.orvane.dz/api/v1?x=1', undefined, /n'est pas une adresse http\(s\) valide/],
    ['ftp://sim.orvane.dz/api/v1', undefined, /n'est pas une adresse http\(s\) valide/],
    ['sim.orvane.dz/api/v1', undefined, /n'est pas une adresse http\(s\) valide/],
    ['https://sim.orvane.dz:99999/api/v1', undefined, /port invalide/],
    ['/api/v1', undefined, /seule la version web/],
    ['/other', 'http://127.0.0.1:8787', /doit se terminer par/],
    ['//evil.example/api/v1', 'http://127.0.0.1:8787', /n'est pas un chemin valide/],
  ])('%j on origin %j stops the start with a clear message', (setting, origin, message) => {
    expect(() => resolveApiBaseUrl(setting, origin)).toThrow(ApiBaseUrlError);
    expect(() => resolveApiBaseUrl(setting, origin)).toThrow(message);
  });

  test.each(['https://agent:s3cret@sim.orvane.dz/api/v1', 'http://agent:s3cret@sim.orvane.dz/x'])(
    '%j is refused without showing the credentials written into it',
    (setting) => {
      let message = '';
      try {
        resolveApiBaseUrl(setting);
      } catch (error) {
        message = (error as Error).message;
      }
      expect(message).toContain('***@sim.orvane.dz');
      expect(message).not.toContain('s3cret');
    },
  );
});
