// The scanning core: ICC rules, POS-code check and range computation (plain TypeScript, also
// used by the reference server).
export {
  describeIccRule,
  iccInputFilters,
  normalizePastedIcc,
  trimInput,
  validateIcc,
  withFixedLength,
  type IccInputFilters,
  type IccKeyboardType,
  type IccRuleSettings,
  type ValidationResult,
} from './iccRules';
export { validatePosCode } from './posCode';
export {
  computeIccRange,
  luhnCheckDigit,
  type RangeResult,
  type RangeRuleSettings,
} from './rangeComputation';
export {
  buildScanSession,
  filterPosCodeInput,
  offeredPosCodes,
  posCodeError,
  ScanSessionSetup,
  SCAN_LAUNCH_ROUTES,
  type CameraPermission,
  type ScanLaunchMode,
  type ScanSessionSetupDeps,
  type ScanSessionSetupState,
} from './scanSessionSetup';
export {
  createFeedbackPlayer,
  FEEDBACK_LOOKS,
  frameColor,
  type FeedbackKind,
  type FeedbackPlayer,
  type HapticsPort,
  type SoundsPort,
} from './feedback';
export {
  ManualIccEntryHost,
  entryIndicators,
  submitManualIcc,
  type ManualIccEntryRequest,
} from './manualIccEntry';
export {
  ContinuousScanner,
  notRecordedText,
  recordedCountText,
  type ContinuousScannerState,
} from './continuousScanner';
export { startSync, type ScannerDeps } from './scannerDeps';
export { RangeScan, type RangePreview, type RangeScanState } from './rangeScan';
export { firstBarcodeText, SameValueCoolDown } from './barcodeReads';
