export { installedVersion } from './appVersion.web';
