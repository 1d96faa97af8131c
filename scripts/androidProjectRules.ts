// The rules the Android project check applies to pictures, prebuild's output and eas.json, kept
// apart from the file walking so each can be tried on a small case. Plain Node: the check imports
// this file directly (type stripping), the tests through jest.
import { PNG } from 'pngjs';

export interface Picture {
  readonly width: number;
  readonly height: number;
  /** RGBA, four bytes a pixel, rows top to bottom. */
  readonly data: Uint8Array;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture in `bytes` when they are a PNG (prebuild writes PNG data even under .webp names). */
export function decodePng(bytes: Uint8Array): Picture | undefined {
  const buffer = Buffer.from(bytes);
  if (!buffer.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  const png = PNG.sync.read(buffer);
  return { width: png.width, height: png.height, data: png.data };
}

function alphaAt(picture: Picture, x: number, y: number): number {
  return picture.data[(y * picture.width + x) * 4 + 3];
}

/**
 * An adaptive icon's foreground is 108 dp square; every launcher mask keeps at least the centre
 * circle of 66 dp, so anything drawn outside it may be cut off.
 */
export const ADAPTIVE_SAFE_DIAMETER = 66 / 108;
// Anti-aliased edges fade over a pixel or two; fainter than this is not drawn content.
const VISIBLE_ALPHA = 16;

/** What is wrong with an adaptive icon's foreground layer; empty when it is sound. */
export function adaptiveForegroundProblems(picture: Picture): string[] {
  const { width, height } = picture;
  const problems: string[] = [];
  const corners: readonly [number, number][] = [
    [0, 0],
    [width - 1, 0],
    [0, height - 1],
    [width - 1, height - 1],
  ];
  if (corners.some(([x, y]) => alphaAt(picture, x, y) !== 0)) {
    problems.push('its corners are not transparent (a full-bleed picture is cut by the mask)');
  }
  const centreX = (width - 1) / 2;
  const centreY = (height - 1) / 2;
  const safeRadius = (Math.min(width, height) * ADAPTIVE_SAFE_DIAMETER) / 2;
  let opaqueInside = 0;
  let farthest = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const alpha = alphaAt(picture, x, y);
      if (alpha < VISIBLE_ALPHA) continue;
      const distance = Math.hypot(x - centreX, y - centreY);
      farthest = Math.max(farthest, distance);
      if (alpha === 255 && distance <= safeRadius) opaqueInside++;
    }
  }
  if (farthest > safeRadius + 1) {
    problems.push(
      `content reaches ${Math.round(farthest)} px from the centre, past the safe circle of ${Math.round(safeRadius)} px (66 of 108 dp)`,
    );
  }
  if (opaqueInside === 0) problems.push('no opaque pixel inside the safe circle');
  return problems;
}

/**
 * What is wrong with a notification small icon: Android draws it from its alpha channel alone,
 * so it must be white on transparent (any other colour is thrown away; an opaque picture shows
 * as a plain square).
 */
export function notificationIconProblems(picture: Picture): string[] {
  const problems: string[] = [];
  let transparent = 0;
  let visible = 0;
  let coloured = 0;
  for (let i = 0; i < picture.data.length; i += 4) {
    const alpha = picture.data[i + 3];
    if (alpha === 0) {
      transparent++;
      continue;
    }
    visible++;
    if (Math.min(picture.data[i], picture.data[i + 1], picture.data[i + 2]) < 240) coloured++;
  }
  if (transparent === 0) problems.push('it has no transparent pixel: it shows as a plain square');
  if (visible === 0) problems.push('it is fully transparent: nothing is drawn');
  if (coloured > 0) problems.push(`${coloured} visible pixels are not white (only alpha is drawn)`);
  return problems;
}

/** Warnings prebuild printed: its "»" lines and anything that calls itself a warning. */
export function prebuildWarnings(output: string): string[] {
  return output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.startsWith('»') || /\bwarn(ing)?\b/i.test(line));
}

interface EasProfile {
  readonly developmentClient?: boolean;
  readonly distribution?: string;
  readonly autoIncrement?: boolean | string;
  readonly android?: { readonly buildType?: string; readonly gradleCommand?: string };
}

export interface EasConfig {
  readonly cli?: { readonly appVersionSource?: string };
  readonly build?: Readonly<Record<string, EasProfile>>;
}

/** What is wrong with eas.json: each profile must build what its name says. */
export function easProblems(
  eas: EasConfig,
  dependencies: Readonly<Record<string, string>>,
): string[] {
  const problems: string[] = [];
  const profile = (name: string): EasProfile | undefined => {
    const found = eas.build?.[name];
    if (!found) problems.push(`profile "${name}" is missing`);
    return found;
  };
  const development = profile('development');
  if (development) {
    if (development.developmentClient !== true) {
      problems.push('profile "development" must set "developmentClient": true');
    }
    if (!('expo-dev-client' in dependencies)) {
      problems.push('profile "development" needs expo-dev-client in the dependencies');
    }
  }
  const preview = profile('preview');
  if (preview) {
    if (preview.developmentClient === true || preview.android?.gradleCommand !== undefined) {
      problems.push(
        'profile "preview" must be a release build (no development client or Gradle task)',
      );
    }
    if (preview.android?.buildType !== 'apk' || preview.distribution !== 'internal') {
      problems.push('profile "preview" must be an APK with internal distribution');
    }
  }
  const production = profile('production');
  if (production) {
    if (production.android?.buildType !== 'app-bundle') {
      problems.push('profile "production" must build an app bundle ("buildType": "app-bundle")');
    }
    if (production.developmentClient === true) {
      problems.push('profile "production" must not be a development client');
    }
    if (eas.cli?.appVersionSource !== 'remote') {
      problems.push(
        `"cli.appVersionSource" is ${JSON.stringify(eas.cli?.appVersionSource ?? null)}: it must be "remote", or every bundle gets the same version code and the store refuses the second`,
      );
    }
    if (production.autoIncrement !== true && production.autoIncrement !== 'versionCode') {
      problems.push(
        'profile "production" must set "autoIncrement": true (a new version code per build)',
      );
    }
  }
  return problems;
}
