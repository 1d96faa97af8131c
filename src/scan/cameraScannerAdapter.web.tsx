// In the browser expo-camera decodes barcodes with the zxing-wasm ponyfill, which by default
// fetches its engine from a public CDN: unreachable offline and not ours to trust. The engine
// ships with the build instead, and the ponyfill is pointed at it before the first frame.
import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import { Asset } from 'expo-asset';

import { CameraScanner as CameraView } from './cameraScannerAdapter.native';
import type { CameraScannerProps } from './cameraScannerTypes';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a bundled asset, like images
const zxingReaderWasm = require('zxing-wasm/reader/zxing_reader.wasm') as number;

let enginePlaced = false;

function placeEngine(): void {
  if (enginePlaced) return;
  enginePlaced = true;
  const wasmUri = Asset.fromModule(zxingReaderWasm).uri;
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUri : prefix + path,
  });
}

export function CameraScanner(props: CameraScannerProps) {
  placeEngine();
  return <CameraView {...props} />;
}
