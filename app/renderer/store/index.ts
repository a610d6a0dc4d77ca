export { type Model, missingRecordFallback, sig, withDefaults } from './catalog';
