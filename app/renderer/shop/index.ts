export * from '../parts/shop';
