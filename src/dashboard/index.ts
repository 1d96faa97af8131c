export * from './dashboardPresentation';
export * from './dashboardStats';
export * from './firstDisplaySequence';
