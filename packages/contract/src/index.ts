// The wire shapes shared by the app and the server: one field table per record, from which
// readers, writers, column lists and payload keys derive; the server's limits; rounding.
export * from './fields.ts';
export * from './json.ts';
export * from './limits.ts';
export * from './log_routes.ts';
export * from './records.ts';
export * from './rounding.ts';
