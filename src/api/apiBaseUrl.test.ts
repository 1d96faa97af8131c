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
    [undefined, undefined, /No server address/],
    ['   ', undefined, /No server address/],
    ['http://sim.orvane.dz/api/v1', undefined, /must use https/],
    ['http://192.168.1.20:8787/api/v1', undefined, /must use https/],
    ['http://10.0.2.3/api/v1', undefined, /must use https/],
    ['https://sim.orvane.dz/api/v2', undefined, /must end with "\/api\/v1"/],
    ['https://sim.orvane.dz', undefined, /must end with/],
    ['https://user:secret@sim.orvane.dz/api/v1', undefined, /not a valid/],
    ['https://sim.orvane.dz/api/v1?x=1', undefined, /not a valid/],
    ['ftp://sim.orvane.dz/api/v1', undefined, /not a valid/],
    ['sim.orvane.dz/api/v1', undefined, /not a valid/],
    ['https://sim.orvane.dz:99999/api/v1', undefined, /invalid port/],
    ['/api/v1', undefined, /only the web build/],
    ['/other', 'http://127.0.0.1:8787', /must end with/],
    ['//evil.example/api/v1', 'http://127.0.0.1:8787', /not a valid path/],
  ])('%j on origin %j stops the start with a clear message', (setting, origin, message) => {
    expect(() => resolveApiBaseUrl(setting, origin)).toThrow(ApiBaseUrlError);
    expect(() => resolveApiBaseUrl(setting, origin)).toThrow(message);
  });
});
