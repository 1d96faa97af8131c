export * from './localNotifier';
export * from './notificationService';
