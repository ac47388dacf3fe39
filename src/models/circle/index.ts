export * from './circles';
export * from './posts_and_challenges';
export * from './shared_days';
