// The camera barcode reader on the phone: expo-camera's view on the back camera.
import { type BarcodeScanningResult, type BarcodeType, CameraView } from 'expo-camera';
import { useCallback } from 'react';

import type { CameraScannerProps } from './cameraScannerTypes';

const ALL_BARCODE_TYPES: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

const SETTINGS = { barcodeTypes: ALL_BARCODE_TYPES };

export function CameraScanner({ torchOn, onBarcodes, style }: CameraScannerProps) {
  // expo-camera reports one barcode per call: each call is one report of one barcode.
  const onScanned = useCallback(
    (result: BarcodeScanningResult) => onBarcodes([{ data: result.data }]),
    [onBarcodes],
  );
  return (
    <CameraView
      testID="camera-scanner"
      style={style}
      facing="back"
      enableTorch={torchOn}
      barcodeScannerSettings={SETTINGS}
      onBarcodeScanned={onScanned}
    />
  );
}
