export * from '../parts/downloads';
