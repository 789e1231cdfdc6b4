// The contract between the app and the host: endpoints, envelope, wire records and their helpers.
export * from './records';
export * from './endpoints';
export * from './chat';
export * from './corpus';
