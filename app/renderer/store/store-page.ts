export * from '../parts/store';
