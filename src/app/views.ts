import { VIEW_LIST } from './viewList';

/**
 * The views the app opens. On Android and in Node they are in the app's one bundle
 * and evaluated with it; in the browser they come in a bundle of their own
 * (views.web.ts).
 */
export const UI_VIEWS = VIEW_LIST;
