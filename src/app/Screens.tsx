import { useNavigation, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { addBackListener } from '../platform/backAction';
import { holdScreenFocus } from '../platform/dialogFocus';
import { HomePage } from './HomePage';
import { renderWith, type PushedRouteParams, type UiHost } from './UiHost';
import type { ScreenKinds } from '../shell/ui';

const Stack = createNativeStackNavigator();

/** The route name of the home screen, the stack's only fixed screen. */
export const HOME_SCREEN = 'home';

/** The screen stack: the home screen at the bottom, pushed screens above it. */
export function Screens({ host }: { host: UiHost }) {
  return (
    <Stack.Navigator initialRouteName={HOME_SCREEN} screenOptions={{ headerShown: false, animation: 'fade' }}>
      <Stack.Screen name={HOME_SCREEN} component={HomePage} />
      {(Object.keys(host.views.screens) as (keyof ScreenKinds)[]).map((name) => (
        <Stack.Screen key={name} name={name}>
          {({ route }: { route: RouteProp<ParamListBase> }) => (
            <PushedScreen name={name} route={route.params as PushedRouteParams} host={host} />
          )}
        </Stack.Screen>
      ))}
    </Stack.Navigator>
  );
}

/**
 * A pushed screen and its wait: closing with a value hands it back; leaving any
 * other way (back arrow, system back, Escape, the browser's Back) hands back
 * nothing. A screen whose wait has already been answered (the browser's
 * Forward brings its history entry back) is no screen any more and goes at once.
 * While it is open its title has the focus, until the user moves it; when it
 * goes, the focus goes back to where it was (the control that opened it).
 */
function PushedScreen({
  name,
  route,
  host,
}: {
  name: keyof ScreenKinds;
  route: PushedRouteParams;
  host: UiHost;
}) {
  const navigation = useNavigation();
  const [waited] = useState(() => host.isWaiting(route.requestId));
  const screen = useRef<View>(null);
  useEffect(() => (waited ? holdScreenFocus(screen.current) : undefined), [waited]);
  useEffect(() => () => host.settleScreen(route.requestId, undefined), [host, route.requestId]);
  useEffect(() => {
    if (!waited) navigation.goBack();
  }, [navigation, waited]);
  // Goes through the navigator, so a screen that refuses to be left refuses this too.
  useEffect(
    () =>
      addBackListener(() => {
        if (!navigation.isFocused()) return false;
        navigation.goBack();
        return true;
      }),
    [navigation],
  );
  if (!waited) return null;
  const close = (value?: unknown) => {
    host.settleScreen(route.requestId, value);
    if (navigation.canGoBack()) navigation.goBack();
  };
  return (
    <View ref={screen} style={styles.screen}>
      {renderWith(host.views.screens[name], route.params, close)}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
