import { createContext, useContext } from 'react';

import type { AppConfig } from '../platform/appConfig';
import type { Seams } from '../platform/seams';
import type { HomeUi } from './ui';

/** What the screens are built from: the build settings, the device and the UI. */
export interface AppEnvironment {
  readonly config: AppConfig;
  readonly seams: Seams;
  readonly ui: HomeUi;
}

export const AppEnvironmentContext = createContext<AppEnvironment | null>(null);

export function useAppEnvironment(): AppEnvironment {
  const environment = useContext(AppEnvironmentContext);
  if (!environment) throw new Error('AppEnvironmentContext is missing');
  return environment;
}
