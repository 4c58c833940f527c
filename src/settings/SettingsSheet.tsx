import { List } from 'react-native-paper';

import { BottomSheet } from '../shell/BottomSheet';
import { HOME_TEXTS } from '../shell/texts';
import type { SheetProps } from '../shell/ui';

/** The settings sheet: its heading and the app's version. */
export function SettingsSheet({ versionText, close }: SheetProps<'settings'>) {
  return (
    <BottomSheet onClose={() => close()}>
      <List.Item
        title="Settings"
        description="Connected accounts"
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
