export * from '../parts/game';
