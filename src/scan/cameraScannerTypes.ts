// What a scanner screen asks of the camera barcode reader: the back camera, every symbology, the
// torch by a flag, and a report of the barcodes seen. Tests put a fake in its place.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { BarcodeRead } from './barcodeReads';

export interface CameraScannerProps {
  readonly torchOn: boolean;
  /** Called with what one frame showed; the screen throttles and filters. */
  readonly onBarcodes: (barcodes: readonly BarcodeRead[]) => void;
  readonly style?: StyleProp<ViewStyle>;
}

export type CameraScannerComponent = ComponentType<CameraScannerProps>;
