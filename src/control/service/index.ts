export { Service } from './service';
export type { ServiceDeps, ServiceHost, ServiceSongs, ServiceBible, ServicePlayer } from './service';
export * from './model';
