import { createElement, useEffect, useState, type ComponentType } from 'react';

import { bundlePart } from '../platform/bundlePart';
import { onFirstPress } from '../platform/pageMoments.web';
import type { UiViews } from './UiHost';
import type { VIEW_LIST } from './viewList';

// The dialogs, the sheet and the pushed screens, with what only they use (Paper's text
// field and dialog among it), come in a bundle of their own, so that the page fetches
// and evaluates only the home screen before the home screen is up. That bundle is
// fetched once the app has taken the home screen over (index.web.ts) and evaluated
// when the user first touches the page, a moment before the tap that opens a view;
// a view opened before then is drawn once its bundle is here.
type Views = typeof VIEW_LIST;

const views = bundlePart(() => import('./viewList').then(({ VIEW_LIST }) => VIEW_LIST));

/**
 * Fetches the views' bundle without evaluating it (Metro's `__prefetchImport`), and
 * evaluates it on the first press of a pointer or a key, which comes before the tap
 * or the key that opens a view.
 */
export function prefetchViews(): void {
  __prefetchImport('./viewList');
  onFirstPress(() => void views.load().catch(() => undefined));
}

/**
 * A view that draws `pick(views)` once the views' bundle is here. If the bundle
 * cannot be fetched, the view closes with no value, as if dismissed, so the work
 * that opened it never waits for it.
 */
function later<P extends object>(pick: (views: Views) => ComponentType<P>): ComponentType<P> {
  return function LaterView(props: P) {
    const [here, setHere] = useState(views.loaded);
    // A view that closes; the message bar does not.
    const close = 'close' in props && typeof props.close === 'function' ? props.close : undefined;
    useEffect(() => {
      if (here !== undefined) return undefined;
      let shown = true;
      views.load().then(
        (arrived) => {
          if (shown) setHere(arrived);
        },
        () => {
          if (shown) close?.();
        },
      );
      return () => {
        shown = false;
      };
    }, [here, close]);
    return here === undefined ? null : createElement(pick(here), props);
  };
}

export const UI_VIEWS: UiViews = {
  dialogs: {
    qrInput: later((views) => views.dialogs.qrInput),
    approval: later((views) => views.dialogs.approval),
    confirm: later((views) => views.dialogs.confirm),
    updatePrompt: later((views) => views.dialogs.updatePrompt),
  },
  sheets: { settings: later((views) => views.sheets.settings) },
  screens: {
    scanner: later((views) => views.screens.scanner),
    update: later((views) => views.screens.update),
  },
  // Drawn from the first message on, which comes from an operation or a view.
  messageBar: later((views) => views.messageBar),
};
