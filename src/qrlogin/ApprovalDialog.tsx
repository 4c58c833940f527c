import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { COMMON_TEXTS } from '../shell/texts';
import type { DialogProps } from '../shell/ui';
import { LOGIN_TEXTS } from './texts';

declare module '../shell/ui' {
  interface DialogKinds {
    /** The summary of a browser's sign-in: true when the user approves it. */
    approval: { props: { readonly summary: string }; result: boolean };
  }
}

/** Asks the user to approve a browser's sign-in; yes, no, or dismissed. */
export function ApprovalDialog({ summary, close }: DialogProps<'approval'>) {
  return (
    <Dialog visible onDismiss={() => close()} style={styles.dialog}>
      <Dialog.Title>{LOGIN_TEXTS.approvalTitle}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.content}>
          <Text variant="bodyLarge" selectable>
            {`${summary}\n\n${LOGIN_TEXTS.verifiedDevice}`}
          </Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close(false)} accessibilityLabel={COMMON_TEXTS.cancel}>
          {COMMON_TEXTS.cancel}
        </Button>
        <Button mode="contained" onPress={() => close(true)} accessibilityLabel={LOGIN_TEXTS.approveLogin}>
          {LOGIN_TEXTS.approveLogin}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 480, width: '90%', alignSelf: 'center' },
  scrollArea: { paddingHorizontal: 0, maxHeight: 360 },
  content: { paddingHorizontal: 24, paddingVertical: 12 },
});
