export * from '../parts/downloads/downloads-rules';
