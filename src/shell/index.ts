// The view shell, in one import.
export * from './state';
export * from './registry';
export * from './render';
export * from './sheet';
export * from './nav';
export * from './events';
export * from './dom';
export * from './toast';
export * from './util';
export * from './motion';
