// Browsers get no phone notifications: the fetch still caches and counts, nothing is shown.
export { silentNotifier as localNotifier } from './localNotifier';
