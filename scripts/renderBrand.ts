// Renders the brand pictures from their SVG sources in assets/brand/src (npm run brand:render).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const brandDir = join(__dirname, '..', 'assets', 'brand');

function source(name: string): string {
  return readFileSync(join(brandDir, 'src', name), 'utf8');
}

// The native launch picture is the app's own splash badge (LogoBadge: the logo inset by 14 % on
// a white square with a quarter-size corner radius), so the system's launch screen and the app's
// first frame show the same mark in the same place. Built from the logo's source, not a copy.
function launchLogoSvg(): string {
  const logo = source('orvane_logo_3d.svg');
  const inner = logo.slice(logo.indexOf('>', logo.indexOf('<svg')) + 1, logo.lastIndexOf('</svg>'));
  const size = 512;
  const inset = Math.round(size * 0.14);
  const scale = (size - 2 * inset) / 512;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    `<rect width="${size}" height="${size}" rx="${size / 4}" fill="#FFFFFF"/>`,
    `<g transform="translate(${inset} ${inset}) scale(${scale})">${inner}</g>`,
    '</svg>',
  ].join('\n');
}

const pictures: readonly { svg: () => string; target: string; width: number }[] = [
  { svg: () => source('orvane_logo_3d.svg'), target: 'orvane_logo_3d.png', width: 512 },
  { svg: () => source('banner_orvane.svg'), target: 'banner_orvane.png', width: 1200 },
  { svg: () => source('app_icon.svg'), target: 'app_icon.png', width: 1024 },
  // Adaptive launcher icon: transparent foreground inside the safe circle, its background, and
  // the single-colour layer of themed icons.
  { svg: () => source('app_icon_foreground.svg'), target: 'app_icon_foreground.png', width: 1024 },
  { svg: () => source('app_icon_background.svg'), target: 'app_icon_background.png', width: 1024 },
  { svg: () => source('app_icon_monochrome.svg'), target: 'app_icon_monochrome.png', width: 1024 },
  { svg: () => source('notification_icon.svg'), target: 'notification_icon.png', width: 96 },
  { svg: launchLogoSvg, target: 'launch_logo.png', width: 512 },
];

for (const { svg, target, width } of pictures) {
  const png = new Resvg(svg(), { fitTo: { mode: 'width', value: width } }).render().asPng();
  writeFileSync(join(brandDir, target), png);
  console.log(`${target}: ${png.length} bytes`);
}
