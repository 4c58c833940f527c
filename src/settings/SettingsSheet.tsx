import { List } from 'react-native-paper';

import { BottomSheet } from '../shell/BottomSheet';
import { HOME_TEXTS } from '../shell/texts';
import type { SheetProps } from '../shell/ui';
import { SETTINGS_TEXTS } from './texts';

declare module '../shell/ui' {
  interface SheetKinds {
    settings: { props: { readonly versionText: string }; result: void };
  }
}

/** The settings sheet: its heading and the app's version. */
export function SettingsSheet({ versionText, close }: SheetProps<'settings'>) {
  return (
    <BottomSheet onClose={() => close()}>
      <List.Item
        title={SETTINGS_TEXTS.title}
        description={SETTINGS_TEXTS.subtitle}
        left={(props) => <List.Icon {...props} icon="cog-outline" />}
      />
      <List.Item
        title={HOME_TEXTS.appTitle}
        description={HOME_TEXTS.versionPrefix + versionText}
        left={(props) => <List.Icon {...props} icon="information-outline" />}
      />
    </BottomSheet>
  );
}
