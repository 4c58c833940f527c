export { createPictureDecoder } from './pictureDecoder.web';
