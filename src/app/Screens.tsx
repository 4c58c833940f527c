import { useNavigation, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { HomePage } from './HomePage';
import { renderWith, type PushedRouteParams, type UiHost } from './UiHost';
import type { ScreenKinds } from '../shell/ui';

const Stack = createNativeStackNavigator();

/** The screen stack: the home screen at the bottom, pushed screens above it. */
export function Screens({ host }: { host: UiHost }) {
  return (
    <Stack.Navigator initialRouteName="home" screenOptions={{ headerShown: false, animation: 'fade' }}>
      <Stack.Screen name="home" component={HomePage} />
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
 * other way (back arrow, system back) hands back nothing.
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
  useEffect(() => () => host.settleScreen(route.requestId, undefined), [host, route.requestId]);
  const close = (value?: unknown) => {
    host.settleScreen(route.requestId, value);
    if (navigation.canGoBack()) navigation.goBack();
  };
  return renderWith(host.views.screens[name], route.params, close);
}
