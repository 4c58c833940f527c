import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { DialogFrame } from '../shell/DialogFrame';
import { langOf } from '../shell/language';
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
    <DialogFrame
      title={title}
      onDismiss={() => close()}
      cancel={{ label: COMMON_TEXTS.cancel, onPress: () => close(false) }}
      confirm={{ label: confirmLabel, onPress: () => close(true) }}
    >
      {body !== undefined && (
        <View style={styles.body}>
          <Text variant="bodyMedium" {...langOf(body)}>
            {body}
          </Text>
        </View>
      )}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  body: { paddingBottom: 24 },
});
