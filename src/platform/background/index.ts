export * from './none';
