// Node (tests, tools): no phone to notify.
export { silentNotifier as localNotifier } from './localNotifier';
