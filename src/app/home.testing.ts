// Test support: a scripted user interface and a home screen state wired to the
// development site over real TLS. Only tests import this file.
import { siteFetch } from '../../site/site.testing';
import type { Site } from '../../site/server';
import { createSeams } from '../platform/device';
import type { FetchFunction, Seams } from '../platform/seams';
import type { AppConfig } from '../platform/appConfig';
import { HomePageState } from './HomePageState';
import type {
  DialogKinds,
  DialogOpen,
  DialogResult,
  HomeUi,
  ScreenKinds,
  ScreenOpen,
  ScreenResult,
  SheetKinds,
  SheetOpen,
  SheetResult,
} from '../shell/ui';

type Kinds = {
  [K in keyof DialogKinds as `dialog:${K}`]: { open: DialogOpen<K>; value: DialogResult<K> };
} & {
  [K in keyof ScreenKinds as `screen:${K}`]: { open: ScreenOpen<K>; value: ScreenResult<K> };
} & {
  [K in keyof SheetKinds as `sheet:${K}`]: { open: SheetOpen<K>; value: SheetResult<K> };
};
type Step = keyof Kinds;

/** How the scripted user answers one dialog, screen or sheet: a value, or a function of what was shown. */
export type Answer<S extends Step> =
  | Kinds[S]['value']
  | undefined
  | ((shown: Kinds[S]['open']) => Kinds[S]['value'] | undefined | Promise<Kinds[S]['value'] | undefined>);

interface Expected {
  readonly step: Step;
  readonly answer: unknown;
}

/**
 * A user who answers the app's dialogs and screens in a scripted order and
 * whose message bar is a list. Anything the script did not expect is recorded
 * in `unexpected` and answered with no value.
 */
export class ScriptedUi implements HomeUi {
  readonly messages: string[] = [];
  readonly shown: { step: Step; open: unknown }[] = [];
  readonly unexpected: Step[] = [];
  private readonly script: Expected[] = [];

  then<S extends Step>(step: S, answer: Answer<S>): this {
    this.script.push({ step, answer });
    return this;
  }

  /** Steps of the script that were never reached. */
  get pending(): Step[] {
    return this.script.map((s) => s.step);
  }

  message = (text: string): void => {
    this.messages.push(text);
  };

  showDialog<K extends keyof DialogKinds>(kind: K, props: DialogOpen<K>) {
    return this.take(`dialog:${kind}`, props) as Promise<DialogResult<K> | undefined>;
  }

  pushScreen<K extends keyof ScreenKinds>(name: K, params: ScreenOpen<K>) {
    return this.take(`screen:${name}`, params) as Promise<ScreenResult<K> | undefined>;
  }

  showSheet<K extends keyof SheetKinds>(kind: K, props: SheetOpen<K>) {
    return this.take(`sheet:${kind}`, props) as Promise<SheetResult<K> | undefined>;
  }

  private async take(step: Step, open: unknown): Promise<unknown> {
    this.shown.push({ step, open });
    const next = this.script[0];
    if (next?.step !== step) {
      this.unexpected.push(step);
      return undefined;
    }
    this.script.shift();
    return typeof next.answer === 'function' ? await next.answer(open) : next.answer;
  }
}

/** Seams a test hands in instead of the Node ones (and of a fetch that reaches the site). */
export type TestHomeOptions = Partial<Seams>;

function testConfig(site: Site): AppConfig {
  return {
    hosts: ['login.tovalo.example', site.host, 'id.tovalo.example'],
    siteOrigin: `https://${site.host}`,
  };
}

/** A home screen state whose requests reach `site` with its certificate checked. */
export function createTestHome(site: Site, ui: HomeUi, options: TestHomeOptions = {}): HomePageState {
  return new HomePageState(testConfig(site), ui, { ...createSeams(), fetch: siteFetch(site), ...options });
}

/**
 * A fetch that reaches `site` and makes the home screen go away (`leave`) at a
 * set moment of the request for `action`: as soon as it is sent, before any
 * reply can have come, or once its reply has arrived. So a test can put the
 * leaving inside a wait without racing the site.
 */
export function fetchLeavingAt(
  site: Site,
  action: string,
  moment: 'sent' | 'answered',
  leave: () => void,
): FetchFunction {
  const fetch = siteFetch(site);
  return async (input, init) => {
    const forAction = input.endsWith(`/${action}`);
    const reply = fetch(input, init);
    if (forAction && moment === 'sent') leave();
    const answered = await reply;
    if (forAction && moment === 'answered') leave();
    return answered;
  };
}
