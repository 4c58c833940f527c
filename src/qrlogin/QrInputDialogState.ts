import { ChangeSource } from '../shell/changes';
import { QR_INPUT_TEXTS } from './texts';

/** What the dialog is opened with: login name and password, or the code of a browser's sign-in. */
export interface QrInputDialogProps {
  readonly loginMode: boolean;
  readonly host: string;
  readonly detailText: string;
}

// Exactly six ASCII digits: \d would do without the u flag, but say it plainly.
const SIX_DIGITS = /^[0-9]{6}$/;
// Something other than Unicode white space, so a name of blanks is refused.
const NOT_BLANK = /\P{White_Space}/u;

/** One text field: the text as typed and the message its last check left beneath it. */
export class InputField {
  text = '';
  message: string | null = null;

  constructor(private readonly check: (text: string) => string | null) {}

  /** Runs the field's check; true when the text passed. */
  validate(): boolean {
    this.message = this.check(this.text);
    return this.message === null;
  }
}

/** The fields the dialog shows, checked together. */
export class FieldGroup {
  constructor(readonly fields: readonly InputField[]) {}

  /** Checks every field, also after one has failed, so that each shows its message. */
  validate(): boolean {
    return this.fields.map((field) => field.validate()).every(Boolean);
  }
}

/**
 * What the login name and password dialog, or the verification code dialog,
 * holds while it is open. Checks run only on confirm; texts go back as typed.
 * The view makes one per opening, so each opening starts empty.
 */
export class QrInputDialogState extends ChangeSource {
  readonly primaryInput: InputField;
  readonly passwordInput = new InputField((text) => (text === '' ? QR_INPUT_TEXTS.passwordMissing : null));
  readonly fieldGroup: FieldGroup;

  constructor(readonly props: QrInputDialogProps) {
    super();
    this.primaryInput = props.loginMode
      ? new InputField((text) => (NOT_BLANK.test(text) ? null : QR_INPUT_TEXTS.loginMissing))
      : new InputField((text) => (SIX_DIGITS.test(text) ? null : QR_INPUT_TEXTS.codeInvalid));
    this.fieldGroup = new FieldGroup(
      props.loginMode ? [this.primaryInput, this.passwordInput] : [this.primaryInput],
    );
  }

  get title(): string {
    return this.props.loginMode
      ? this.props.host + QR_INPUT_TEXTS.loginTitleSuffix
      : QR_INPUT_TEXTS.approveTitle;
  }

  get primaryLabel(): string {
    return this.props.loginMode ? QR_INPUT_TEXTS.loginLabel : QR_INPUT_TEXTS.codeLabel;
  }

  get confirmLabel(): string {
    return this.props.loginMode ? QR_INPUT_TEXTS.login : QR_INPUT_TEXTS.approve;
  }

  /** Takes what the user typed into `field`; its message stays until the next confirm. */
  type(field: InputField, text: string): void {
    field.text = text;
    this.changed();
  }

  /**
   * Runs the checks of all shown fields. The two texts as typed when all passed
   * (the second is empty in code mode); otherwise undefined, with the messages set.
   */
  confirm(): readonly [string, string] | undefined {
    const passed = this.fieldGroup.validate();
    this.changed();
    return passed ? [this.primaryInput.text, this.passwordInput.text] : undefined;
  }

  private changed(): void {
    this.notify();
  }
}
