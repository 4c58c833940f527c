import type { ReactNode, Ref } from 'react';

/** What the dialog does with the form: submit it as Enter in its last field or its confirm button does. */
export interface CredentialFormHandle {
  submit(): void;
}

export interface CredentialFormProps {
  /** The submission: the dialog's confirm. */
  readonly onSubmit: () => void;
  readonly ref?: Ref<CredentialFormHandle>;
  readonly children: ReactNode;
}
