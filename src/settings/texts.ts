/** Texts of the settings sheet. */
export const SETTINGS_TEXTS = {
  title: 'Settings',
  subtitle: 'Connected accounts',
} as const;
