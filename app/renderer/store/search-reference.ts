export * from '../parts/store/search-reference';
