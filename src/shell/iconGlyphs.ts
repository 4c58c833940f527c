// Written by scripts/make-fonts.ts: the icons in assets/fonts/TovaloIcons.ttf and their code points.
export const ICON_GLYPHS = {
  'alert-circle-outline': 0xf05d6,
  'arrow-left': 0xf004d,
  camera: 0xf0100,
  'cellphone-arrow-down': 0xf09d5,
  'cog-outline': 0xf08bb,
  download: 0xf01da,
  flashlight: 0xf0244,
  image: 0xf02e9,
  'lightning-bolt-outline': 0xf140c,
  'lock-outline': 0xf0341,
  logout: 0xf0343,
  'qrcode-scan': 0xf0433,
  'shield-check': 0xf0565,
  'shield-check-outline': 0xf0cc8,
  update: 0xf06b0,
} as const;

export type IconName = keyof typeof ICON_GLYPHS;

/** The font's family: Android names it after its file, and the web page declares it so. */
export const ICON_FAMILY = 'TovaloIcons';
