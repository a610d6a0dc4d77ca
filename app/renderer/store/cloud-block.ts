export * from '../parts/cloud';
