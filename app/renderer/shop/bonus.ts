export * from '../parts/shop/bonus-rules';
