export * from './schema.js';
export * from './refusal.js';
export * from './app_api.js';
