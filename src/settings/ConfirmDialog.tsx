import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { COMMON_TEXTS } from '../shell/texts';
import type { DialogProps } from '../shell/ui';

/** A yes-or-no question; the emphasised button is the yes. */
export interface ConfirmQuestion {
  readonly title: string;
  readonly body?: string;
  readonly confirmLabel: string;
}

declare module '../shell/ui' {
  interface DialogKinds {
    /** True on the emphasised button, false on "Cancel". */
    confirm: { props: ConfirmQuestion; result: boolean };
  }
}

/** Asks before an account action; Cancel, a tap outside or back answer no. */
export function ConfirmDialog({ title, body, confirmLabel, close }: DialogProps<'confirm'>) {
  return (
    <Dialog visible onDismiss={() => close()} style={styles.dialog}>
      <Dialog.Title accessibilityRole="header">{title}</Dialog.Title>
      {body !== undefined && (
        <Dialog.Content>
          <Text variant="bodyMedium">{body}</Text>
        </Dialog.Content>
      )}
      <Dialog.Actions>
        <Button onPress={() => close(false)} accessibilityLabel={COMMON_TEXTS.cancel}>
          {COMMON_TEXTS.cancel}
        </Button>
        <Button mode="contained" onPress={() => close(true)} accessibilityLabel={confirmLabel}>
          {confirmLabel}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 480, width: '90%', alignSelf: 'center' },
});
