export { CameraScanner } from './CameraScanner.web';
