import { useNavigation, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { addBackListener } from '../platform/backAction';
import { whenIdleForScanner } from '../platform/camera/prepareCameraScanner';
import { holdScreenFocus } from '../platform/dialogFocus';
import { HomePage } from './HomePage';
import { renderWith, type PushedRouteParams, type UiHost } from './UiHost';
import type { ScreenKinds } from '../shell/ui';

const Stack = createNativeStackNavigator();

/** The route name of the home screen, the stack's only fixed screen. */
export const HOME_SCREEN = 'home';

/** The screen stack: the home screen at the bottom, pushed screens above it. */
export function Screens({ host }: { host: UiHost }) {
  // The scanner is drawn ahead where the platform says when (see whenIdleForScanner).
  useEffect(() => host.keepReady('scanner', whenIdleForScanner), [host]);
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
 * A screen drawn ahead (see `UiHost.keepReady`) has no wait until it is pushed:
 * it is drawn with `shown` false, and the push hands it its wait.
 * While it is shown its title has the focus, until the user moves it; when it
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
  const { requestId } = route;
  // Whether the wait was still open when this screen got it: it is answered before the screen has gone.
  const [opened, setOpened] = useState(() => ({ requestId, waited: host.isWaiting(requestId) }));
  let { waited } = opened;
  if (opened.requestId !== requestId) {
    waited = host.isWaiting(requestId);
    setOpened({ requestId, waited });
  }
  const shown = requestId !== undefined;
  const answered = shown && !waited;
  const screen = useRef<View>(null);
  // A screen drawn ahead takes the focus only once it is pushed.
  useEffect(() => (shown && waited ? holdScreenFocus(screen.current) : undefined), [shown, waited]);
  useEffect(() => {
    if (requestId !== undefined) return () => host.settleScreen(requestId, undefined);
  }, [host, requestId]);
  useEffect(() => {
    if (answered) navigation.goBack();
  }, [navigation, answered]);
  // Goes through the navigator, so a screen that refuses to be left refuses this too.
  useEffect(() => {
    if (!shown) return undefined;
    return addBackListener(() => {
      if (!navigation.isFocused()) return false;
      navigation.goBack();
      return true;
    });
  }, [navigation, shown]);
  if (answered) return null;
  const close = (value?: unknown) => {
    if (requestId === undefined) return;
    host.settleScreen(requestId, value);
    const leave = () => {
      if (navigation.canGoBack()) navigation.goBack();
    };
    // A value is acted on first: the screen goes in the next task, so that tearing it
    // down (the scanner's camera) does not hold up what its waiter does with it.
    if (value === undefined) leave();
    else setTimeout(leave, 0);
  };
  return (
    <View ref={screen} style={styles.screen}>
      {renderWith(host.views.screens[name], { ...route.params, shown }, close)}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
