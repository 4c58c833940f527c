/*
 * Draws the dialog that offers a newer version and answers through `close`: true to update, false
 * for later, undefined when dismissed. It neither fetches nor opens anything, so acting on the
 * answer is left to the caller.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { DialogFrame } from '../shell/DialogFrame';
import { langOf } from '../shell/language';
import type { DialogProps } from '../shell/ui';
import { UPDATE_CHECK_TEXTS } from './texts';

declare module '../shell/ui' {
  // Merged into the interface of ../shell/ui; `DialogProps<'updatePrompt'>` below takes the
  // component's props from this entry.
  interface DialogKinds {
    /** Offers the newer version; true for "Update Now". */
    updatePrompt: { props: { readonly installed: string; readonly remote: string }; result: boolean };
  }
}

/** The prompt's three lines. */
export function promptContent(installed: string, remote: string): string {
  // The line breaks are part of the text constants, as nothing here adds them. The versions go in
  // exactly as received.
  return (
    UPDATE_CHECK_TEXTS.promptInstalled +
    installed +
    UPDATE_CHECK_TEXTS.promptRemote +
    remote +
    UPDATE_CHECK_TEXTS.promptAction
  );
}

/** Asks whether to fetch the offered version; "Later", "Update Now", or dismissed. */
export function UpdatePromptDialog({ installed, remote, close }: DialogProps<'updatePrompt'>) {
  return (
    <DialogFrame
      title={UPDATE_CHECK_TEXTS.promptTitle}
      onDismiss={() => close()}
      cancel={{ label: UPDATE_CHECK_TEXTS.later, onPress: () => close(false) }}
      confirm={{ label: UPDATE_CHECK_TEXTS.updateNow, onPress: () => close(true) }}
      initialFocus="confirm"
    >
      <View style={styles.body}>
        <Text variant="bodyLarge" {...langOf(promptContent(installed, remote))}>
          {promptContent(installed, remote)}
        </Text>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  body: { paddingBottom: 24 },
});
