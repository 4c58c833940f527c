import {
  createNavigationContainerRef,
  DarkTheme,
  NavigationContainer,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { readAppConfig } from '../platform/appConfig';
import { createSeams } from '../platform/device';
import { StatusBar } from '../platform/statusBar';
import { screenHistory } from '../platform/screenHistory';
import { AppEnvironmentContext, type AppEnvironment } from '../shell/environment';
import { MessageQueue } from '../shell/messageQueue';
import { HOME_SCREEN, Screens } from './Screens';
import { paperIcon } from '../shell/icons';
import { HOME_TEXTS } from '../shell/texts';
import { APP_THEME, SCREEN_BACKGROUND } from '../shell/theme';
import { BehindOverlays, MessageLayer, UiHost, UiLayer } from './UiHost';
import { UI_VIEWS } from './views';

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, primary: APP_THEME.colors.primary, background: SCREEN_BACKGROUND },
};
const paperSettings = { icon: paperIcon };

// Where the platform knows nothing of the window before the first layout (the browser),
// start from nothing, as the page drawn at build time does, so both first renders are
// the same: without a start the provider draws nothing until it has measured, which it
// does right after the first render.
const startMetrics: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// The app has one screen stack for its whole life.
const navigationRef = createNavigationContainerRef<ParamListBase>();
const linking = screenHistory(HOME_SCREEN);

interface AppParts {
  readonly environment: AppEnvironment;
  readonly host: UiHost;
  readonly messages: MessageQueue;
}

function createAppParts(): AppParts {
  const messages = new MessageQueue();
  const host = new UiHost(navigationRef, messages, UI_VIEWS);
  const environment = { config: readAppConfig(), seams: createSeams(), ui: host };
  return { environment, host, messages };
}

/**
 * The app root: theme, the screen stack with the home screen, dialogs and messages.
 * It draws at once: the Bengali faces come with the build (the Android build embeds
 * them, see app.config.ts; the web page asks for them itself, see public/index.html).
 */
export function Tovalo() {
  const [{ environment, host, messages }] = useState(createAppParts);
  return (
    <SafeAreaProvider initialMetrics={startMetrics} style={{ backgroundColor: SCREEN_BACKGROUND }}>
      <PaperProvider theme={APP_THEME} settings={paperSettings}>
        <AppEnvironmentContext.Provider value={environment}>
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            theme={navigationTheme}
            documentTitle={{ formatter: () => HOME_TEXTS.appTitle }}
          >
            <StatusBar style="light" />
            <BehindOverlays host={host}>
              <Screens host={host} />
            </BehindOverlays>
          </NavigationContainer>
          <UiLayer host={host} />
        </AppEnvironmentContext.Provider>
      </PaperProvider>
      <MessageLayer host={host} messages={messages} />
    </SafeAreaProvider>
  );
}
