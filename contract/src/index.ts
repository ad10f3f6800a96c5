// What the app, the service and the console agree on. Imports nothing from any of them.
export * from './criteria.ts';
export * from './campaign.ts';
export * from './admin.ts';
export * from './customer.ts';
