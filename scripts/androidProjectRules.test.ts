/*
 * Checks the picture, prebuild-output and eas.json rules on small made-up cases, then holds the
 * project's own files to them. Picture cases are drawn in memory by `disc` or decoded from
 * assets/brand, and both end up as the same RGBA `Picture` the rules read. The rules return lists
 * of messages, so an empty list means accepted. Several cases also fix the order of the messages,
 * so reordering checks inside a rule fails here even when the findings stay the same.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  adaptiveForegroundProblems,
  decodePng,
  type EasConfig,
  easProblems,
  notificationIconProblems,
  type Picture,
  prebuildWarnings,
} from './androidProjectRules';

const ROOT = join(__dirname, '..');
type Rgba = readonly [number, number, number, number];
const WHITE: Rgba = [255, 255, 255, 255];
/**
 * The lowest channel, 28, is under the notification rule's limit of 240, so each pixel of this
 * colour counts as not white.
 */
const RED: Rgba = [218, 41, 28, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/** A square picture: `inside` within `radius` of the centre, `outside` elsewhere. */
function disc(size: number, radius: number, inside: Rgba, outside: Rgba = CLEAR): Picture {
  const data = new Uint8Array(size * size * 4);
  // Pixel centres sit on whole coordinates, so an even size has its centre between two pixels:
  // 53.5 for 108. The foreground rule measures from the same point, so a radius given here is
  // comparable with its safe radius.
  const centre = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      data.set(Math.hypot(x - centre, y - centre) <= radius ? inside : outside, (y * size + x) * 4);
    }
  }
  return { width: size, height: size, data };
}

/** Exactly these problems, in this order. */
function expectProblems(problems: string[], expected: readonly RegExp[]): void {
  // The length comes first so that an extra problem fails too; the loop below looks only at the
  // expected positions.
  expect(problems).toHaveLength(expected.length);
  expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
}

function brandPicture(name: string): Picture {
  const picture = decodePng(readFileSync(join(ROOT, 'assets/brand', name)));
  // `decodePng` returns undefined for other formats; throwing names the file at fault.
  if (!picture) throw new Error(`${name} is not a PNG`);
  return picture;
}

describe('adaptive icon foreground', () => {
  // 108 px wide: the safe circle has a radius of 33 px.
  it.each([
    ['a mark inside the safe circle', disc(108, 30, RED), []],
    ['a full-bleed opaque square', disc(108, 200, RED), [/corners/, /past the safe circle/]],
    ['a mark reaching past the safe circle', disc(108, 40, RED), [/reaches 40 px .* 33 px/]],
    ['a fully transparent layer', disc(108, 30, CLEAR), [/no opaque pixel/]],
  ])('%s', (_case, picture, expected) => {
    expectProblems(adaptiveForegroundProblems(picture), expected);
  });

  it('accepts the brand foreground and refuses the full-bleed app icon', () => {
    // With real artwork, an empty list also requires a fully opaque pixel inside the safe circle.
    expect(adaptiveForegroundProblems(brandPicture('app_icon_foreground.png'))).toEqual([]);
    expect(adaptiveForegroundProblems(brandPicture('app_icon_monochrome.png'))).toEqual([]);
    expect(adaptiveForegroundProblems(brandPicture('app_icon.png'))).toHaveLength(2);
  });
});

describe('notification small icon', () => {
  it.each([
    ['white on transparent', disc(24, 10, WHITE), []],
    ['a coloured mark', disc(24, 10, RED), [/not white/]],
    ['an opaque picture', disc(24, 10, WHITE, RED), [/plain square/, /not white/]],
    ['nothing drawn', disc(24, 10, CLEAR), [/nothing is drawn/]],
  ])('%s', (_case, picture, expected) => {
    expectProblems(notificationIconProblems(picture), expected);
  });

  it('accepts the brand notification icon and refuses the launcher icon', () => {
    expect(notificationIconProblems(brandPicture('notification_icon.png'))).toEqual([]);
    expect(notificationIconProblems(brandPicture('app_icon.png'))).not.toEqual([]);
  });

  it('reads only PNG data', () => {
    // The first eight bytes differ from the PNG signature, so the answer comes before the PNG
    // parser runs.
    expect(decodePng(Buffer.from('RIFF....WEBPVP8 '))).toBeUndefined();
  });
});

describe('prebuild output', () => {
  it('finds the warnings and nothing else', () => {
    // The third line is caught by its leading "»" and the fourth by the word "Warning"; the "-"
    // and "✔" lines match neither test.
    const output = [
      '- Creating native directory (./android)',
      '✔ Created native directory',
      '» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.',
      'Warning: something else went half right',
      '✔ Finished prebuild',
    ].join('\n');
    expect(prebuildWarnings(output)).toEqual([
      '» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.',
      'Warning: something else went half right',
    ]);
    expect(prebuildWarnings('✔ Created native directory\n✔ Finished prebuild\n')).toEqual([]);
  });
});

describe('eas.json', () => {
  const packageJson = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };

  it("accepts the project's own profiles", () => {
    const eas = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8')) as EasConfig;
    expect(easProblems(eas, packageJson.dependencies)).toEqual([]);
  });

  it('refuses profiles that do not build what their name says', () => {
    // Preview is already an internal APK, so its development client is its single fault.
    // Production breaks three rules, and the empty dependencies add the expo-dev-client message.
    const eas: EasConfig = {
      cli: { appVersionSource: 'local' },
      build: {
        development: { distribution: 'internal', android: { gradleCommand: ':app:assembleDebug' } },
        preview: {
          distribution: 'internal',
          developmentClient: true,
          android: { buildType: 'apk' },
        },
        production: { android: { buildType: 'apk' } },
      },
    };
    expect(easProblems(eas, {})).toEqual([
      expect.stringMatching(/"development" must set "developmentClient": true/),
      expect.stringMatching(/needs expo-dev-client/),
      expect.stringMatching(/"preview" must be a release build/),
      expect.stringMatching(/"production" must build an app bundle/),
      expect.stringMatching(/appVersionSource" is "local": it must be "remote"/),
      expect.stringMatching(/"production" must set "autoIncrement": true/),
    ]);
    // A missing profile is reported once and its other checks are skipped, including the
    // `appVersionSource` one, which runs only when production exists.
    expect(easProblems({}, {})).toEqual([
      'profile "development" is missing',
      'profile "preview" is missing',
      'profile "production" is missing',
    ]);
  });
});
