// The home screen as the page shows it before the app's script has run: drawn at build
// time in Node (scripts/prerender.ts) by the same components the browser then takes
// over (index.web.ts), so the two first renders are the same.
import { AppRegistry } from 'react-native';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';

import { APP_KEY, registerApp } from './appRegistry';

export interface PrerenderedPage {
  /** The markup that goes inside the page's root element. */
  readonly root: string;
  /** The <style> element with the rules of that markup, for the page's head. */
  readonly styles: string;
}

export function renderHomeScreen(): PrerenderedPage {
  registerApp();
  const { element, getStyleElement } = AppRegistry.getApplication(APP_KEY);
  const root = renderToString(element);
  // After the markup: drawing it is what writes the rules.
  const styles = renderToStaticMarkup(getStyleElement());
  return { root, styles };
}
