export * from './platform';
export * from './context';
