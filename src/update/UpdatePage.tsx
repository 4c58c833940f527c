import { usePreventRemove } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActionButton } from '../shell/ActionButton';
import { useAppEnvironment } from '../shell/environment';
import { AppIcon } from '../shell/icons';
import { langOf } from '../shell/language';
import { ScreenHeader, SCREEN_HEADER_HEIGHT } from '../shell/ScreenHeader';
import { ACCENT, FONT, PROGRESS_TRACK, SCREEN_BACKGROUND } from '../shell/theme';
import type { ScreenProps } from '../shell/ui';
import { download, install } from './download';
import { UPDATE_PAGE_TEXTS } from './texts';
import { UpdatePageState } from './UpdatePageState';

declare module '../shell/ui' {
  interface ScreenKinds {
    /** Downloads and installs `version`; leaving it is all it hands back. */
    update: { params: { readonly version: string }; result: void };
  }
}

const MEGABYTE = 1_048_576;
const BODY_TOP = 24;
const BODY_SIDE = 16;

/** The bar's value, 0 to 1; undefined (indeterminate) without a declared length. */
export function progressOf(receivedBytes: number, totalBytes: number): number | undefined {
  if (totalBytes <= 0) return undefined;
  return Math.min(1, Math.max(0, receivedBytes / totalBytes));
}

/** "5.0 MB / 20.0 MB · 25%", or "5.0 MB" without a declared length. */
export function sizeLine(receivedBytes: number, totalBytes: number): string {
  const received = (receivedBytes / MEGABYTE).toFixed(1) + UPDATE_PAGE_TEXTS.megabytes;
  if (totalBytes <= 0) return received;
  const percent = Math.round(Math.min(100, Math.max(0, (receivedBytes * 100) / totalBytes)));
  return (
    received +
    UPDATE_PAGE_TEXTS.of +
    (totalBytes / MEGABYTE).toFixed(1) +
    UPDATE_PAGE_TEXTS.megabytesAnd +
    percent +
    UPDATE_PAGE_TEXTS.percent
  );
}

/** The update screen: downloads `version` once, shows its progress, then offers the install. */
export function UpdatePage({ version, close }: ScreenProps<'update'>) {
  const { config, seams } = useAppEnvironment();
  const [state] = useState(
    () =>
      new UpdatePageState(
        { siteOrigin: config.siteOrigin, fetch: seams.fetch, update: seams.update },
        version,
      ),
  );
  useEffect(() => {
    void download(state);
    return () => state.leave();
  }, [state]);
  return <UpdatePageView state={state} close={close} />;
}

/** The screen drawn from `state`'s fields; leaving it is refused while the download runs. */
export function UpdatePageView({ state, close }: { state: UpdatePageState; close: () => void }) {
  useSyncExternalStore(state.subscribe, state.getRevision);
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const { downloading, readyToInstall, receivedBytes, totalBytes } = state;
  // Covers the system back action and the browser's back button too.
  usePreventRemove(downloading, () => undefined);

  const progress = progressOf(receivedBytes, totalBytes);

  return (
    <View style={styles.screen}>
      <ScreenHeader title={UPDATE_PAGE_TEXTS.title} />
      {/* The symbol and the headline end at the middle of the body in every state, what follows them changing
          below; where the window is too low for them all (a phone on its side, a zoomed page) it scrolls. */}
      <ScrollView
        style={styles.scroller}
        contentContainerStyle={[
          styles.body,
          {
            paddingBottom: insets.bottom + 24,
            paddingLeft: insets.left + BODY_SIDE,
            paddingRight: insets.right + BODY_SIDE,
          },
        ]}
      >
        <View style={styles.column} testID="update-content">
          <View style={[styles.upper, { minHeight: upperHeight(window.height, insets) }]}>
            <AppIcon name="update" size={88} color={ACCENT} />
            <Text variant="headlineMedium" style={styles.headline}>
              {UPDATE_PAGE_TEXTS.version + state.version}
            </Text>
          </View>
          <Text variant="bodyLarge" style={styles.status} {...langOf(state.statusText)}>
            {state.statusText}
          </Text>
          {downloading ? (
            // Paper's bar fills its parent's height on the web: this box gives it its own.
            <View style={styles.progressBox}>
              <ProgressBar
                testID="update-progress"
                style={styles.progress}
                color={ACCENT}
                indeterminate={progress === undefined}
                progress={progress ?? 0}
                accessibilityLabel={state.statusText}
                {...langOf(state.statusText)}
                // The browser reads the value from these; Paper sets Android's accessibilityValue itself.
                aria-valuemin={progress === undefined ? undefined : 0}
                aria-valuemax={progress === undefined ? undefined : 100}
                aria-valuenow={progress === undefined ? undefined : Math.round(progress * 100)}
              />
            </View>
          ) : null}
          <Text variant="bodyMedium" style={styles.size}>
            {sizeLine(receivedBytes, totalBytes)}
          </Text>
          {readyToInstall ? (
            <ActionButton
              mode="contained"
              icon="download"
              label={UPDATE_PAGE_TEXTS.installUpdate}
              style={styles.button}
              onPress={() => void install(state)}
            />
          ) : null}
          {downloading ? (
            <ActionButton
              label={UPDATE_PAGE_TEXTS.cancelDownload}
              style={styles.button}
              onPress={() => state.cancel()}
            />
          ) : (
            <ActionButton label={UPDATE_PAGE_TEXTS.close} style={styles.button} onPress={() => close()} />
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/** How high the column's top part is at least: from the body's top padding to the middle of the body. */
function upperHeight(windowHeight: number, insets: { top: number; bottom: number }): number {
  const body = windowHeight - insets.top - SCREEN_HEADER_HEIGHT - insets.bottom;
  return Math.max(0, body / 2 - BODY_TOP);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  scroller: { flex: 1 },
  body: { flexGrow: 1, alignItems: 'center', paddingTop: BODY_TOP },
  column: { width: '100%', maxWidth: 360, alignItems: 'center', gap: 16 },
  upper: { alignItems: 'center', justifyContent: 'flex-end', gap: 16 },
  headline: { color: '#ffffff', fontFamily: FONT.bold, textAlign: 'center' },
  status: { color: '#ffffff', fontFamily: FONT.regular, textAlign: 'center' },
  progressBox: { alignSelf: 'stretch', height: 6 },
  progress: { height: 6, borderRadius: 3, backgroundColor: PROGRESS_TRACK },
  size: { color: '#cfe9ea', fontFamily: FONT.regular },
  button: { alignSelf: 'stretch' },
});
