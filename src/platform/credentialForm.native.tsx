import { useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { CredentialFormProps } from './credentialForm.types';

/** Android has no forms: the fields' autofill hints tell the autofill service what they hold. */
export function CredentialForm({ onSubmit, ref, children }: CredentialFormProps) {
  useImperativeHandle(ref, () => ({ submit: onSubmit }), [onSubmit]);
  return <View>{children}</View>;
}
