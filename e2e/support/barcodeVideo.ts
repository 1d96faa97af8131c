// A still barcode as a camera would film it: a Code 128 symbol drawn large, with its quiet zone,
// on every frame of a short Y4M clip that Chromium's fake camera plays in a loop.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The widths of each symbol's bars and spaces in modules, bar first, indexed by symbol value:
 * 0-102 data and shift symbols, 103-105 the three start symbols, 106 the stop (which ends on a
 * bar of its own). Every data symbol spans 11 modules; the stop spans 13.
 */
const PATTERNS: readonly string[] = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212',
  '221213', '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221',
  '223211', '221132', '221231', '213212', '223112', '312131', '311222', '321122', '321221',
  '312212', '322112', '322211', '212123', '212321', '232121', '111323', '131123', '131321',
  '112313', '132113', '132311', '211313', '231113', '231311', '112133', '112331', '132131',
  '113123', '113321', '133121', '313121', '211331', '231131', '213113', '213311', '213131',
  '311123', '311321', '331121', '312113', '312311', '332111', '314111', '221411', '431111',
  '111224', '111422', '121124', '121421', '141122', '141221', '112214', '112412', '122114',
  '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111', '111242',
  '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311',
  '113141', '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
]; // prettier-ignore

const CODE_B = 100;
const START_C = 105;
const STOP = 106;
/** Code 128 asks for at least ten modules of blank on each side. */
const QUIET_ZONE_MODULES = 10;

/**
 * The symbol values of a digit string: pairs in subset C, and a lone last digit (odd length) in
 * subset B after a switch; then the modulo-103 check symbol and the stop.
 */
export function code128DigitSymbols(digits: string): number[] {
  if (!/^\d+$/.test(digits)) throw new Error(`Code 128 subset C takes digits only: "${digits}"`);
  const values = [START_C];
  let at = 0;
  for (; at + 1 < digits.length; at += 2) values.push(Number(digits.slice(at, at + 2)));
  if (at < digits.length) values.push(CODE_B, digits.charCodeAt(at) - 32);
  const weighted = values.reduce((sum, value, index) => sum + value * Math.max(index, 1), 0);
  return [...values, weighted % 103, STOP];
}

/** The symbol as one module per entry, quiet zones included: true for a bar. */
export function code128Modules(digits: string): boolean[] {
  const modules: boolean[] = new Array<boolean>(QUIET_ZONE_MODULES).fill(false);
  for (const value of code128DigitSymbols(digits)) {
    [...PATTERNS[value]].forEach((width, index) => {
      for (let i = 0; i < Number(width); i += 1) modules.push(index % 2 === 0);
    });
  }
  return modules.concat(new Array<boolean>(QUIET_ZONE_MODULES).fill(false));
}

export interface BarcodeVideoOptions {
  readonly width?: number;
  readonly height?: number;
  readonly frames?: number;
}

// Studio-range luma: what a camera's 4:2:0 output holds for black and white.
const BLACK = 16;
const WHITE = 235;
const NEUTRAL_CHROMA = 128;

/**
 * A YUV4MPEG2 clip (4:2:0) whose frames all show the barcode of `digits`, centred, as wide as
 * whole pixels per module allow, over the middle half of the picture on a white ground.
 */
export function barcodeY4m(digits: string, options: BarcodeVideoOptions = {}): Buffer {
  const { width = 640, height = 480, frames = 10 } = options;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('4:2:0 needs even sizes');
  const modules = code128Modules(digits);
  const modulePx = Math.floor(width / modules.length);
  if (modulePx < 1) throw new Error(`${width} px is too narrow for ${modules.length} modules`);
  const left = Math.floor((width - modules.length * modulePx) / 2);

  const row = Buffer.alloc(width, WHITE);
  modules.forEach((bar, index) => {
    if (bar) row.fill(BLACK, left + index * modulePx, left + (index + 1) * modulePx);
  });
  const luma = Buffer.alloc(width * height, WHITE);
  for (let y = Math.floor(height / 4); y < Math.ceil((height * 3) / 4); y += 1) {
    row.copy(luma, y * width);
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, NEUTRAL_CHROMA);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);

  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...new Array<Buffer>(frames).fill(frame)]);
}

/** Writes the clip into a fresh temporary folder and returns its path. */
export function writeBarcodeVideo(digits: string, options?: BarcodeVideoOptions): string {
  const path = join(mkdtempSync(join(tmpdir(), 'tallyvo-barcode-')), 'barcode.y4m');
  writeFileSync(path, barcodeY4m(digits, options));
  return path;
}
