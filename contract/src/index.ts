export * from './schema.js';
export * from './refusal.js';
export * from './app_api.js';
export * from './catalogue.js';
export * from './console_api.js';
