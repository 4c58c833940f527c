import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { DialogFrame } from '../shell/DialogFrame';
import { langOf } from '../shell/language';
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
    <DialogFrame
      title={LOGIN_TEXTS.approvalTitle}
      onDismiss={() => close()}
      cancel={{ label: COMMON_TEXTS.cancel, onPress: () => close(false) }}
      confirm={{ label: LOGIN_TEXTS.approveLogin, onPress: () => close(true) }}
    >
      <View style={styles.content}>
        <Text variant="bodyLarge" selectable {...langOf(summary)}>
          {`${summary}\n\n${LOGIN_TEXTS.verifiedDevice}`}
        </Text>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 12 },
});
