import { useEffect, useId, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { Keyboard, StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';

import { CredentialForm } from '../platform/credentialForm';
import type { CredentialFormHandle } from '../platform/credentialForm.types';
import { DialogFrame } from '../shell/DialogFrame';
import { langOf } from '../shell/language';
import { COMMON_TEXTS } from '../shell/texts';
import type { DialogProps } from '../shell/ui';
import { QrInputDialogState, type InputField, type QrInputDialogProps } from './QrInputDialogState';
import { QR_INPUT_TEXTS } from './texts';

declare module '../shell/ui' {
  interface DialogKinds {
    /** Login name and password, or the verification code: the two texts as typed (the second empty for a code). */
    qrInput: { props: QrInputDialogProps; result: readonly [string, string] };
  }
}

/**
 * Asks for the login name and password of the connected site, or for the
 * six-digit verification code of a browser's sign-in. Closes with the texts as
 * typed, or with no value on Cancel, a tap outside or the back action.
 */
export function QrInputDialog({
  loginMode,
  host,
  detailText,
  close,
}: DialogProps<'qrInput'>): React.JSX.Element {
  const [state] = useState(() => new QrInputDialogState({ loginMode, host, detailText }));
  useSyncExternalStore(state.subscribe, state.getRevision);
  const primaryRef = useRef<NativeTextInput>(null);
  const passwordRef = useRef<NativeTextInput>(null);
  const form = useRef<CredentialFormHandle>(null);
  const keyboardOverlap = useKeyboardOverlap();

  const confirm = () => {
    const typed = state.confirm();
    if (typed !== undefined) close(typed);
    else firstFailed(state, primaryRef, passwordRef)?.current?.focus();
  };
  // The sign-in is the form's submission, so that a password manager sees it.
  const submitSignIn = () => form.current?.submit();

  return (
    <DialogFrame
      title={state.title}
      onDismiss={() => close()}
      cancel={{ label: COMMON_TEXTS.cancel, onPress: () => close() }}
      confirm={{ label: state.confirmLabel, onPress: loginMode ? submitSignIn : confirm }}
      initialFocus={primaryRef}
      testID="qr-input-dialog"
      keyboardOverlap={keyboardOverlap}
    >
      <>
        {!loginMode && (
          <Text variant="bodyMedium" selectable style={styles.detail} {...langOf(detailText)}>
            {detailText}
          </Text>
        )}
        {loginMode ? (
          <CredentialForm ref={form} onSubmit={confirm}>
            <Field
              state={state}
              field={state.primaryInput}
              label={state.primaryLabel}
              inputRef={primaryRef}
              autoComplete="username"
              textContentType="username"
              importantForAutofill="yes"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordRef.current?.focus()}
            />
            <Field
              state={state}
              field={state.passwordInput}
              label={QR_INPUT_TEXTS.passwordLabel}
              inputRef={passwordRef}
              secureTextEntry
              autoComplete="current-password"
              textContentType="password"
              importantForAutofill="yes"
              returnKeyType="done"
              onSubmitEditing={submitSignIn}
            />
          </CredentialForm>
        ) : (
          <Field
            state={state}
            field={state.primaryInput}
            label={state.primaryLabel}
            inputRef={primaryRef}
            keyboardType="number-pad"
            autoComplete="off"
            importantForAutofill="no"
            returnKeyType="done"
            onSubmitEditing={confirm}
          />
        )}
      </>
    </DialogFrame>
  );
}

/** The shown field whose check failed first. */
function firstFailed(
  state: QrInputDialogState,
  primary: RefObject<NativeTextInput | null>,
  password: RefObject<NativeTextInput | null>,
): RefObject<NativeTextInput | null> | undefined {
  if (state.primaryInput.message !== null) return primary;
  return state.passwordInput.message !== null ? password : undefined;
}

/**
 * Marks a field as failed and ties its message to it for screen readers in the
 * browser; react-native-web passes these on, React Native's types do not name them.
 */
const failedWith = (messageId: string): object => ({ 'aria-invalid': true, 'aria-describedby': messageId });

type FieldProps = {
  state: QrInputDialogState;
  field: InputField;
  label: string;
  inputRef?: React.Ref<NativeTextInput>;
} & Pick<
  React.ComponentProps<typeof TextInput>,
  | 'secureTextEntry'
  | 'keyboardType'
  | 'autoComplete'
  | 'textContentType'
  | 'importantForAutofill'
  | 'returnKeyType'
  | 'submitBehavior'
  | 'onSubmitEditing'
>;

/**
 * One field with its label above it. Paper's floating label is not used: raised
 * onto the outline, it is clipped at its top, which cuts the loops of Bengali
 * vowel signs, and it is cut short on one line where the dialog is narrow.
 */
function Field({ state, field, label, inputRef, ...input }: FieldProps) {
  const theme = useTheme();
  const messageId = useId();
  const failed = field.message !== null;
  return (
    <>
      {/* The field carries the same name for screen readers. */}
      <Text
        variant="bodyMedium"
        aria-hidden
        style={[styles.label, { color: failed ? theme.colors.error : theme.colors.onSurfaceVariant }]}
        {...langOf(label)}
      >
        {label}
      </Text>
      <TextInput
        {...input}
        ref={inputRef}
        mode="outlined"
        accessibilityLabel={label}
        {...langOf(label)}
        // TalkBack reads the message after the field's name; the browser goes by aria-describedby.
        accessibilityHint={field.message ?? undefined}
        {...(failed && failedWith(messageId))}
        value={field.text}
        onChangeText={(text) => state.type(field, text)}
        error={failed}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <HelperText type="error" visible={failed} id={messageId} {...langOf(field.message ?? '')}>
        {field.message ?? ''}
      </HelperText>
    </>
  );
}

/**
 * How far the on-screen keyboard reaches into the area the dialog is centred
 * in. Android draws the app edge to edge, so the window does not shrink for the
 * keyboard; where it still does, the root frame shrinks instead and the overlap
 * comes out as zero.
 */
function useKeyboardOverlap(): number {
  const frame = useSafeAreaFrame();
  const insets = useSafeAreaInsets();
  const [keyboardTop, setKeyboardTop] = useState<number | null>(null);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setKeyboardTop(event.endCoordinates.screenY),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardTop(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  const areaBottom = frame.y + frame.height - insets.bottom;
  return keyboardTop === null ? 0 : Math.max(0, areaBottom - keyboardTop);
}

const styles = StyleSheet.create({
  detail: { marginBottom: 12 },
  label: { marginBottom: 4 },
});
