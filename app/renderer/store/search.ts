export * from '../parts/store/search-rules';
