// Renders the brand pictures from their SVG sources in assets/brand/src (npm run brand:render).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const brandDir = join(__dirname, '..', 'assets', 'brand');
const pictures: readonly { source: string; target: string; width: number }[] = [
  { source: 'orvane_logo_3d.svg', target: 'orvane_logo_3d.png', width: 512 },
  { source: 'banner_orvane.svg', target: 'banner_orvane.png', width: 1200 },
  { source: 'app_icon.svg', target: 'app_icon.png', width: 1024 },
];

for (const { source, target, width } of pictures) {
  const svg = readFileSync(join(brandDir, 'src', source), 'utf8');
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
  writeFileSync(join(brandDir, target), png);
  console.log(`${target}: ${png.length} bytes`);
}
