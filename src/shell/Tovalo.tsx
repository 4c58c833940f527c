/*
 * Builds the root of the app: it creates the long-lived parts once, waits for the fonts, then
 * nests the providers around the screen stack and the overlay layer. One UiHost serves both
 * Screens and UiLayer, and also enters the environment context as `ui`. The themes and the
 * navigation ref are made at module load, so they keep their identity across renders.
 */
import {
  NotoSansBengali_400Regular,
  NotoSansBengali_600SemiBold,
  NotoSansBengali_700Bold,
  useFonts,
} from '@expo-google-fonts/noto-sans-bengali';
import {
  createNavigationContainerRef,
  DarkTheme,
  NavigationContainer,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { readAppConfig } from '../platform/appConfig';
import { createSeams } from '../platform/device';
import { AppEnvironmentContext, type AppEnvironment } from './environment';
import { MessageQueue } from './messageQueue';
import { Screens } from './Screens';
import { HOME_TEXTS } from './texts';
import { createTheme, SCREEN_BACKGROUND } from './theme';
import { UiHost, UiLayer } from './UiHost';
import { UI_VIEWS } from './views';

const paperTheme = createTheme();
const navigationTheme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, primary: paperTheme.colors.primary, background: SCREEN_BACKGROUND },
};

// The app has one screen stack for its whole life.
const navigationRef = createNavigationContainerRef<ParamListBase>();

interface AppParts {
  readonly environment: AppEnvironment;
  readonly host: UiHost;
  readonly messages: MessageQueue;
}

/**
 * The queue comes first because the host takes it in its constructor; the same object is returned
 * so that UiLayer receives the queue the host holds.
 */
function createAppParts(): AppParts {
  const messages = new MessageQueue();
  const host = new UiHost(navigationRef, messages, UI_VIEWS);
  const environment = { config: readAppConfig(), seams: createSeams(), ui: host };
  return { environment, host, messages };
}

/** The app root: theme, fonts, the screen stack with the home screen, dialogs and messages. */
export function Tovalo() {
  // The function is passed uncalled, so React runs it for the initial state and not on every
  // render.
  const [parts] = useState(createAppParts);
  const [fontsLoaded, fontError] = useFonts({
    NotoSansBengali_400Regular,
    NotoSansBengali_600SemiBold,
    NotoSansBengali_700Bold,
  });
  // A font error lets the app start too, without the custom fonts; only while neither result is in
  // does the plain background show.
  if (!fontsLoaded && !fontError) return <View style={{ flex: 1, backgroundColor: SCREEN_BACKGROUND }} />;
  return <AppShell parts={parts} />;
}

function AppShell({ parts }: { parts: AppParts }) {
  const { environment, host, messages } = parts;
  // UiLayer follows NavigationContainer as a sibling, so it is drawn above the screens yet still
  // has the theme, safe area and environment.
  return (
    <SafeAreaProvider style={{ backgroundColor: SCREEN_BACKGROUND }}>
      <PaperProvider theme={paperTheme}>
        <AppEnvironmentContext.Provider value={environment}>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            documentTitle={{ formatter: () => HOME_TEXTS.appTitle }}
          >
            <StatusBar style="light" />
            <Screens host={host} />
          </NavigationContainer>
          <UiLayer host={host} messages={messages} />
        </AppEnvironmentContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
