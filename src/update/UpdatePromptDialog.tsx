import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import type { DialogProps } from '../shell/ui';
import { UPDATE_CHECK_TEXTS } from './texts';

declare module '../shell/ui' {
  interface DialogKinds {
    /** Offers the newer version; true for "Update Now". */
    updatePrompt: { props: { readonly installed: string; readonly remote: string }; result: boolean };
  }
}

/** The prompt's three lines. */
export function promptContent(installed: string, remote: string): string {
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
    <Dialog visible onDismiss={() => close()} style={styles.dialog}>
      <Dialog.Title>{UPDATE_CHECK_TEXTS.promptTitle}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyLarge">{promptContent(installed, remote)}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)} accessibilityLabel={UPDATE_CHECK_TEXTS.later}>
          {UPDATE_CHECK_TEXTS.later}
        </Button>
        <Button
          mode="contained"
          onPress={() => close(true)}
          accessibilityLabel={UPDATE_CHECK_TEXTS.updateNow}
        >
          {UPDATE_CHECK_TEXTS.updateNow}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 480, width: '90%', alignSelf: 'center' },
});
