export * from '../parts/skins/skins-rules';
