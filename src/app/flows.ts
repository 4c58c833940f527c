import { FLOW_LIST, type Flows } from './flowList';

/**
 * Runs `operation` with the home screen's operations. On Android and in Node they are in
 * the app's one bundle and run at once; in the browser they come in a bundle of
 * their own (flows.web.ts).
 */
export function withFlows<T>(operation: (flows: Flows) => T): Promise<Awaited<T>> {
  return Promise.resolve(operation(FLOW_LIST));
}

/** Starts a user's operation (see flows.web.ts): here at once. */
export function startFlow(operation: (flows: Flows) => Promise<void> | void): Promise<void> {
  return withFlows(operation);
}
