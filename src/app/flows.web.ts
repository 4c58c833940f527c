import { bundlePart } from '../platform/bundlePart';
import type { Flows } from './flowList';

// The operations behind the home screen's buttons, with what only they use (the site's
// client, the token store, the texts of their messages), come in a bundle of their
// own, so that the page fetches and evaluates only the home screen before its buttons
// act. Not in the views' bundle: the automatic update check after the first frame
// fetches this one, and evaluating that one as well would hold every view in the
// page's memory from then on. Once it is here, every operation starts at once, as in
// the app's one bundle.
const flows = bundlePart(() => import('./flowList').then(({ FLOW_LIST }) => FLOW_LIST));

/**
 * Runs `operation` with the home screen's operations: at once when their bundle is here,
 * else once it has arrived. If it cannot be fetched, the promise fails and `operation`
 * does not run.
 */
export function withFlows<T>(operation: (flows: Flows) => T): Promise<Awaited<T>> {
  const run = (here: Flows) => Promise.resolve(operation(here));
  const loaded = flows.loaded();
  return loaded !== undefined ? run(loaded) : flows.load().then(run);
}

/**
 * Starts a user's operation with the home screen's operations. If their bundle
 * cannot be fetched (the browser has gone offline), the operation does not start,
 * as if it had not been asked for; the next one fetches the bundle again.
 */
export function startFlow(operation: (flows: Flows) => Promise<void> | void): Promise<void> {
  const loaded = flows.loaded();
  return loaded !== undefined
    ? Promise.resolve(operation(loaded))
    : flows.load().then(operation, () => undefined);
}
