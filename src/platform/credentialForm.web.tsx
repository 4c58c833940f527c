import { useImperativeHandle, useRef, type CSSProperties } from 'react';

import type { CredentialFormProps } from './credentialForm.types';

/** Lays its fields out as a react-native-web view would: a column that does not grow. */
const FORM_STYLE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flexShrink: 0,
  position: 'relative',
  minWidth: 0,
  minHeight: 0,
  margin: 0,
  padding: 0,
};

/**
 * The login name and password fields in a `form`, where password managers look
 * for them: they fill them, and take the submission as the sign-in to offer to
 * keep. The form never goes anywhere itself; its submission is the dialog's
 * confirm, so the typed password never lands in an address.
 */
export function CredentialForm({ onSubmit, ref, children }: CredentialFormProps) {
  const form = useRef<HTMLFormElement>(null);
  useImperativeHandle(
    ref,
    () => ({ submit: () => (form.current ? form.current.requestSubmit() : onSubmit()) }),
    [onSubmit],
  );
  return (
    <form
      ref={form}
      noValidate
      style={FORM_STYLE}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
