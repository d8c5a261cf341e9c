export { AlertHost } from './alert.web';
