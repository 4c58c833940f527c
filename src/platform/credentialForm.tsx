// Node has no forms either: submitting the fields is confirming them, as on Android.
export { CredentialForm } from './credentialForm.native';
