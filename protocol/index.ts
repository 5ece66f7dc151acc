/** The bridge contract shared by the app and the device host. */
export * from './schema';
export * from './channels';
export * from './envelope';
export * from './packing';
export * from './types';
export * from './endpoint';
export * from './bridge';
export * from './settings';
export * from './userAgent';
