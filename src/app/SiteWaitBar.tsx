import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { langOf } from '../shell/language';
import type { SiteWaits } from '../shell/siteWaits';
import { ACCENT } from '../shell/theme';

/** The name of the operation that waits for the site now, or null. */
export function useSiteWait(waits: SiteWaits): string | null {
  return useSyncExternalStore(waits.subscribe, waits.current, waits.current);
}

/**
 * Under the home screen's header while one of the user's operations waits for
 * the site: a moving bar, named for screen readers by the operation. It lies
 * over the body's top edge, so nothing moves when it comes or goes.
 */
export function SiteWaitBar({ name }: { name: string | null }) {
  if (name === null) return null;
  return (
    // Paper's bar fills its parent's height on the web: this box gives it its own.
    <View style={styles.box} pointerEvents="none">
      <ProgressBar
        indeterminate
        color={ACCENT}
        style={styles.bar}
        accessibilityLabel={name}
        {...langOf(name)}
        testID="site-wait"
      />
    </View>
  );
}

const BAR_HEIGHT = 4;

const styles = StyleSheet.create({
  box: { position: 'absolute', top: 0, left: 0, right: 0, height: BAR_HEIGHT },
  bar: { height: BAR_HEIGHT },
});
