/*
 * Pins down how untyped JSON becomes a `RemoteConfig`: which odd values are converted, which fall
 * back to a default, which are clamped and which reject the whole configuration. Tables of single
 * values come first, then whole records, then the cached text form. A property test at the end
 * feeds generated JSON through parsing, checks the bounds and sends the record through its cached
 * form and back. `RemoteConfigError` is the one failure accepted throughout.
 */
import * as fc from 'fast-check';

import {
  decodeRemoteConfig,
  defaultRemoteConfig,
  encodeRemoteConfig,
  parseRemoteConfig,
  readLenientBoolean,
  readLenientInteger,
  type RemoteConfig,
  RemoteConfigError,
  remoteConfigToJson,
} from './remoteConfig';

describe('defaults', () => {
  test('the default record is an empty object read leniently, with the documented values', () => {
    expect(parseRemoteConfig({})).toEqual(defaultRemoteConfig);
    // Spelled out in full, because the comparison above would still hold if a default changed on
    // both sides.
    expect(defaultRemoteConfig).toEqual({
      scanner: {
        icc_min_length: 18,
        icc_max_length: 20,
        icc_numeric_only: true,
        icc_allowed_prefixes: [],
        icc_regex: '',
        range_scan_enabled: true,
        range_scan_max_limit: 500,
        range_scan_use_luhn: false,
      },
      app: {
        require_pos_code: true,
        require_gps: true,
        sync_batch_size: 50,
        sync_interval_seconds: 60,
        min_app_version: '1.0.0',
        maintenance_mode: false,
        maintenance_message: '',
      },
      popup: { enabled: false, title: '', message: '', style: 'info', version: 1 },
    });
  });

  // `Object.isFrozen` looks at one level only, so the record, a section and the list inside it are
  // each checked.
  test('records are frozen down to the prefix list', () => {
    const config = parseRemoteConfig({ scanner: { icc_allowed_prefixes: ['89'] } });
    expect(Object.isFrozen(config)).toBe(true);
    expect(Object.isFrozen(config.scanner)).toBe(true);
    expect(Object.isFrozen(config.scanner.icc_allowed_prefixes)).toBe(true);
  });
});

describe('lenient readers', () => {
  // Rows with a recognised value use the opposite default, so falling back cannot pass by
  // accident. "on" is not recognised: it appears with both defaults and gives back each one.
  test.each([
    [true, false, true],
    [false, true, false],
    [2.5, false, true],
    [0, true, false],
    [-0, true, false],
    [' Yes ', false, true],
    ['TRUE', false, true],
    ['1', false, true],
    ['no', true, false],
    ['0', true, false],
    ['on', true, true],
    ['on', false, false],
    ['', true, true],
    [null, false, false],
    [[true], false, false],
    [{}, true, true],
  ])('boolean %j with default %j gives %j', (value, fallback, expected) => {
    expect(readLenientBoolean(value, fallback)).toBe(expected);
  });

  // Fractions are cut toward zero, so 7.9 gives 7 and -2.5 gives -2. Texts must be whole decimal
  // or hexadecimal integers after trimming: "0x1F" is 16 + 15 = 31, while "12.5" and "1e3" give
  // the default. So does the twenty-digit text, which is beyond the integers a number holds
  // exactly.
  test.each([
    [42, 42],
    [7.9, 7],
    [-2.5, -2],
    [-0.4, 0],
    [' 25 ', 25],
    ['+12', 12],
    ['-12', -12],
    ['0x1F', 31],
    ['-0x10', -16],
    ['12.5', 99],
    ['', 99],
    ['abc', 99],
    ['1e3', 99],
    ['99999999999999999999', 99],
    [true, 99],
    [null, 99],
    [[3], 99],
  ])('integer %j gives %j (default 99)', (value, expected) => {
    // `Object.is` tells 0 from -0. Cutting -0.4 with `Math.trunc` gives -0, which JSON writes as
    // 0, so a record holding it would not compare equal after a round trip.
    expect(Object.is(readLenientInteger(value, 99), expected)).toBe(true);
  });
});

describe('parseRemoteConfig edge cases', () => {
  // Label, input, the part of the record to look at, and the value expected there.
  type Case = [string, Record<string, unknown>, (config: RemoteConfig) => unknown, unknown];
  // The length rows show the clamping: the minimum is at least 1, the maximum at most 64, and a
  // maximum below the minimum is raised to it. With only a maximum of 10 given, the default
  // minimum 18 wins and both become 18. The range limit is held within 1 to 5000, but the batch
  // size has no such bound and keeps 0. Prefix elements are turned into text and trimmed, and null
  // or blank ones are dropped; a single comma-separated text is not split and gives an empty list.
  const cases: Case[] = [
    ['empty data', {}, (c) => c, defaultRemoteConfig],
    [
      'min as text 25 above max 22',
      { scanner: { icc_min_length: '25', icc_max_length: 22 } },
      (c) => [c.scanner.icc_min_length, c.scanner.icc_max_length],
      [25, 25],
    ],
    ['min 0', { scanner: { icc_min_length: 0 } }, (c) => c.scanner.icc_min_length, 1],
    ['max 100', { scanner: { icc_max_length: 100 } }, (c) => c.scanner.icc_max_length, 64],
    [
      'max 10 without min',
      { scanner: { icc_max_length: 10 } },
      (c) => [c.scanner.icc_min_length, c.scanner.icc_max_length],
      [18, 18],
    ],
    ['min 100', { scanner: { icc_min_length: 100 } }, (c) => c.scanner.icc_max_length, 64],
    [
      'range limit 10000',
      { scanner: { range_scan_max_limit: 10000 } },
      (c) => c.scanner.range_scan_max_limit,
      5000,
    ],
    [
      'range limit abc',
      { scanner: { range_scan_max_limit: 'abc' } },
      (c) => c.scanner.range_scan_max_limit,
      500,
    ],
    [
      'range limit -3',
      { scanner: { range_scan_max_limit: -3 } },
      (c) => c.scanner.range_scan_max_limit,
      1,
    ],
    ['require_gps " Yes "', { app: { require_gps: ' Yes ' } }, (c) => c.app.require_gps, true],
    ['require_gps "on"', { app: { require_gps: 'on' } }, (c) => c.app.require_gps, true],
    ['require_gps 0', { app: { require_gps: 0 } }, (c) => c.app.require_gps, false],
    ['require_gps "0"', { app: { require_gps: '0' } }, (c) => c.app.require_gps, false],
    [
      'prefixes array with spaces and an empty text',
      { scanner: { icc_allowed_prefixes: [' 8921 ', ' 8933 ', ''] } },
      (c) => c.scanner.icc_allowed_prefixes,
      ['8921', '8933'],
    ],
    [
      'prefixes as numbers and null elements',
      { scanner: { icc_allowed_prefixes: [8921, null, '  ', 8933] } },
      (c) => c.scanner.icc_allowed_prefixes,
      ['8921', '8933'],
    ],
    [
      'prefixes as one text',
      { scanner: { icc_allowed_prefixes: '8921, 8933' } },
      (c) => c.scanner.icc_allowed_prefixes,
      [],
    ],
    ['batch size 0 kept', { app: { sync_batch_size: 0 } }, (c) => c.app.sync_batch_size, 0],
    [
      'interval as text 90',
      { app: { sync_interval_seconds: '90' } },
      (c) => c.app.sync_interval_seconds,
      90,
    ],
    ['null popup', { popup: null }, (c) => c.popup, defaultRemoteConfig.popup],
    [
      'texts kept with their spaces and case',
      { app: { maintenance_message: '  En Maintenance ' }, scanner: { icc_regex: ' ^89 ' } },
      (c) => [c.app.maintenance_message, c.scanner.icc_regex],
      ['  En Maintenance ', ' ^89 '],
    ],
    ['null text gives default', { popup: { style: null } }, (c) => c.popup.style, 'info'],
    ['popup version 7.9', { popup: { version: 7.9 } }, (c) => c.popup.version, 7],
    ['unknown members ignored', { extra: 1, app: { other: [] } }, (c) => c, defaultRemoteConfig],
  ];

  test.each(cases)('%s', (_label, data, pick, expected) => {
    expect(pick(parseRemoteConfig(data))).toEqual(expected);
  });

  // Text fields and sections are strict where numbers and booleans are lenient: a value of the
  // wrong type throws instead of giving the default. Null is the exception and counts as absent,
  // as the "null popup" and "null text" rows above show.
  test.each([
    ['min_app_version as a number', { app: { min_app_version: 2 } }],
    ['maintenance_message as a boolean', { app: { maintenance_message: false } }],
    ['icc_regex as an array', { scanner: { icc_regex: ['^89'] } }],
    ['popup title as an object', { popup: { title: {} } }],
    ['popup as a text', { popup: 'hello' }],
    ['scanner as an array', { scanner: [] }],
    ['app as a number', { app: 1 }],
  ])('%s rejects the whole configuration', (_label, data) => {
    expect(() => parseRemoteConfig(data)).toThrow(RemoteConfigError);
  });

  // Null is accepted for a section but not for the configuration itself.
  test.each([null, [], 'text', 3])(
    'a configuration that is not an object (%j) is rejected',
    (value) => {
      expect(() => parseRemoteConfig(value)).toThrow(RemoteConfigError);
    },
  );
});

describe('cached form', () => {
  test('members and fields are written in their fixed order', () => {
    // The input names `popup` before `scanner` and `version` before `style`, so the expected text
    // can only come from an order fixed by the encoder.
    const text = encodeRemoteConfig(
      parseRemoteConfig({
        popup: { version: 3, style: 'warning' },
        scanner: { icc_allowed_prefixes: ['89'] },
      }),
    );
    expect(text).toBe(
      '{"scanner":{"icc_min_length":18,"icc_max_length":20,"icc_numeric_only":true,' +
        '"icc_allowed_prefixes":["89"],"icc_regex":"","range_scan_enabled":true,' +
        '"range_scan_max_limit":500,"range_scan_use_luhn":false},' +
        '"app":{"require_pos_code":true,"require_gps":true,"sync_batch_size":50,' +
        '"sync_interval_seconds":60,"min_app_version":"1.0.0","maintenance_mode":false,' +
        '"maintenance_message":""},' +
        '"popup":{"enabled":false,"title":"","message":"","style":"warning","version":3}}',
    );
  });

  test('the cached text read back gives an equal record', () => {
    // Mixes values that need conversion with ones that need escaping: "0x10" becomes 16, 1 becomes
    // true, and the backslash and line break must survive the JSON text. The batch size -4 stays
    // negative.
    const config = parseRemoteConfig({
      scanner: {
        icc_min_length: '19',
        icc_allowed_prefixes: [' 8921'],
        icc_regex: '\\d+',
        range_scan_use_luhn: 'yes',
      },
      app: {
        sync_batch_size: -4,
        min_app_version: '2.3.1',
        maintenance_mode: 1,
        maintenance_message: 'Retour à 14h',
      },
      popup: { enabled: true, title: 'Note', message: 'Ligne 1\nLigne 2', version: '0x10' },
    });
    expect(decodeRemoteConfig(encodeRemoteConfig(config))).toEqual(config);
  });

  test('a cached text that is not JSON fails like a malformed configuration', () => {
    // The text is cut off after the colon, so JSON parsing fails; that error must surface as
    // `RemoteConfigError`, letting callers handle one type for any bad cache.
    expect(() => decodeRemoteConfig('{"scanner":')).toThrow(RemoteConfigError);
  });
});

describe('properties', () => {
  // Any JSON value, plus the texts and numbers the lenient readers treat specially. NaN and the
  // infinities are left out because JSON cannot carry them.
  const field = fc.oneof(
    fc.jsonValue(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom('true', ' no ', '0x1F', '-12', '12.5', '', ' 25 ', 'yes', 'abc'),
    fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null))),
  );
  // Text fields get mostly texts, so that most runs reach a record rather than the failure.
  const textField = fc.oneof(
    { weight: 6, arbitrary: fc.string() },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: field },
  );
  // Must list every text field of the three sections. One left out would get mostly wrong types,
  // each of which rejects the whole record, and the count of parsed runs would drop.
  const TEXT_KEYS = new Set([
    'icc_regex',
    'min_app_version',
    'maintenance_message',
    'title',
    'message',
    'style',
  ]);
  // Six times in seven an object whose keys may each be missing, otherwise any JSON value, which
  // covers sections of the wrong type.
  const section = (keys: string[]) =>
    fc.oneof(
      {
        weight: 6,
        arbitrary: fc.record(
          Object.fromEntries(keys.map((k) => [k, TEXT_KEYS.has(k) ? textField : field])),
          { requiredKeys: [] },
        ),
      },
      { weight: 1, arbitrary: fc.jsonValue() },
    );
  // The same six-to-one mix one level up, so a configuration that is not an object is tried too.
  const configObject = fc.oneof(
    { weight: 1, arbitrary: fc.jsonValue() },
    {
      weight: 6,
      arbitrary: fc.record(
        {
          scanner: section([
            'icc_min_length',
            'icc_max_length',
            'icc_numeric_only',
            'icc_allowed_prefixes',
            'icc_regex',
            'range_scan_enabled',
            'range_scan_max_limit',
            'range_scan_use_luhn',
          ]),
          app: section([
            'require_pos_code',
            'require_gps',
            'sync_batch_size',
            'sync_interval_seconds',
            'min_app_version',
            'maintenance_mode',
            'maintenance_message',
          ]),
          popup: section(['enabled', 'title', 'message', 'style', 'version']),
        },
        { requiredKeys: [] },
      ),
    },
  );

  // Checks at run time what the `RemoteConfig` type promises only at compile time, together with
  // the bounds. A field added to the record needs a place in one of these lists to be covered.
  function isComplete(config: RemoteConfig): boolean {
    const { scanner, app, popup } = config;
    // `Number.isInteger` also refuses NaN and the infinities. The batch size, the interval and the
    // popup version are checked for this alone, as they have no range.
    const ints = [
      scanner.icc_min_length,
      scanner.icc_max_length,
      scanner.range_scan_max_limit,
      app.sync_batch_size,
      app.sync_interval_seconds,
      popup.version,
    ];
    const bools = [
      scanner.icc_numeric_only,
      scanner.range_scan_enabled,
      scanner.range_scan_use_luhn,
      app.require_pos_code,
      app.require_gps,
      app.maintenance_mode,
      popup.enabled,
    ];
    const texts = [
      scanner.icc_regex,
      app.min_app_version,
      app.maintenance_message,
      popup.title,
      popup.message,
      popup.style,
    ];
    // Together the length checks mean 1 <= minimum <= maximum <= 64. Prefixes must be trimmed and
    // not empty.
    return (
      ints.every((n) => Number.isInteger(n)) &&
      bools.every((b) => typeof b === 'boolean') &&
      texts.every((t) => typeof t === 'string') &&
      scanner.icc_allowed_prefixes.every(
        (p) => typeof p === 'string' && p !== '' && p === p.trim(),
      ) &&
      scanner.icc_min_length >= 1 &&
      scanner.icc_max_length <= 64 &&
      scanner.icc_min_length <= scanner.icc_max_length &&
      scanner.range_scan_max_limit >= 1 &&
      scanner.range_scan_max_limit <= 5000
    );
  }

  test('any JSON value gives a complete, bounded record or the documented failure, and round-trips', () => {
    // Counts the inputs that gave a record, as rejected ones satisfy the property without testing
    // any of the bounds.
    let parsed = 0;
    fc.assert(
      fc.property(configObject, (value) => {
        // Declared outside the `try` so that only the parsing is guarded; an error from the later
        // steps fails the property instead of being taken for a rejection.
        let config: RemoteConfig;
        try {
          config = parseRemoteConfig(value);
        } catch (error) {
          // Any other error, such as a TypeError from an unexpected shape, returns false and fails
          // the run.
          return error instanceof RemoteConfigError;
        }
        parsed += 1;
        if (!isComplete(config)) return false;
        // Goes through real JSON text, so a value that JSON alters or drops shows up as a
        // difference from the first record.
        const again = decodeRemoteConfig(JSON.stringify(remoteConfigToJson(config)));
        expect(again).toEqual(config);
        return true;
      }),
      { numRuns: 10_000 },
    );
    // Most runs must reach a record, or the property would say little about the records.
    expect(parsed).toBeGreaterThan(5_000);
  });
});
