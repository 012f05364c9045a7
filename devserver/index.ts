import './modules';

export { type DevServer, type DevServerOptions, startDevServer } from './server';
