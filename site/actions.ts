/** The actions of the app API, each posted to "/qr-login/app/" followed by its name. */
export const ACTIONS = ['login', 'inspect', 'approve', 'status', 'website-logout', 'logout'] as const;
export type Action = (typeof ACTIONS)[number];

export function isAction(name: string): name is Action {
  return (ACTIONS as readonly string[]).includes(name);
}
