export * from './json.js';
export * from './catalogue.js';
export * from './articles.js';
export * from './listing_reports.js';
export * from './search_name.js';
export * from './article_body.js';
export * from './picture_address.js';
export * from './operator_roles.js';
