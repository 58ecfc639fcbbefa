// One web chunk for the news screens (they share the news store's views and the web-view port).
export { default as NewsDetailScreen } from '@/screens/news/NewsDetailScreen';
export { default as NewsLinkScreen } from '@/screens/news/NewsLinkScreen';
export { default as NewsScreen } from '@/screens/news/NewsScreen';
export { default as NewsTagScreen } from '@/screens/news/NewsTagScreen';
