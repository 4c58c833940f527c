export { createGallery } from './gallery.web';
