export * from '../parts/news/news-rules';
