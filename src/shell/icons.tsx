import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

import { iconSet, type IconSetProps } from '../platform/iconSet';
import { ICON_FAMILY, ICON_GLYPHS, type IconName } from './iconGlyphs';

// A font of only the glyphs the app draws (scripts/make-fonts.ts), a few kilobytes
// instead of the whole MaterialCommunityIcons font.
const IconSet = iconSet(ICON_GLYPHS, ICON_FAMILY, require('../../assets/fonts/TovaloIcons.ttf'));

// Every icon sits beside a caption or in a button with its own name, so the glyph (a
// private-use character) is kept out of what screen readers announce.
const hidden = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** One of the app's icons, decorative. */
export function AppIcon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return <IconSet name={name} size={size} color={color} selectable={false} {...hidden} />;
}

type PaperIcon = NonNullable<NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']>;

function isIconName(name: string): name is IconName {
  return Object.hasOwn(ICON_GLYPHS, name);
}

/** Paper's icon provider: the icons of its buttons and lists by name (`icon="camera"`). */
export const paperIcon: PaperIcon = ({ name, color, size, direction, testID }) =>
  isIconName(name) ? (
    <IconSet
      name={name}
      size={size}
      color={color}
      testID={testID}
      selectable={false}
      style={{ lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }}
      {...hidden}
    />
  ) : null;

/**
 * What Paper's own components take for MaterialCommunityIcons (metro.config.js sends
 * that import here): the same font, so no part of the app pulls in the whole one.
 */
export default function PaperDefaultIcon({ role: _role, ...props }: IconSetProps<IconName>) {
  return <IconSet {...props} {...hidden} />;
}
