import { useEffect, useState } from 'react';
import { Text as TextRun, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, List, Text, useTheme } from 'react-native-paper';

import { BottomSheet, useSheetMotion, type OpenSheet } from '../shell/BottomSheet';
import { langOf } from '../shell/language';
import { HOME_TEXTS } from '../shell/texts';
import type { SheetProps } from '../shell/ui';
import type { ConnectedAccounts } from './connectedAccounts';
import type { SettingsSheetProps } from './openSettings';
import { SETTINGS_TEXTS } from './texts';

declare module '../shell/ui' {
  interface SheetKinds {
    settings: { props: SettingsSheetProps; result: void };
  }
}

/** A row's texts wrap onto as many lines as they need (0: no limit) instead of being cut short. */
const WRAPPED = { titleNumberOfLines: 0, descriptionNumberOfLines: 0 } as const;

type Query = { readonly state: 'running' } | { readonly state: 'failed' } | ConnectedAccounts;

/** The result of this opening's account query, once it has come; nothing after the sheet has gone. */
function useQuery(accounts: Promise<ConnectedAccounts>): Query {
  const [query, setQuery] = useState<Query>({ state: 'running' });
  useEffect(() => {
    let open = true;
    accounts.then(
      (result) => open && setQuery(result),
      () => open && setQuery({ state: 'failed' }),
    );
    return () => {
      open = false;
    };
  }, [accounts]);
  return query;
}

/** The settings sheet: the connected account with its two actions, and the manual update check. */
export function SettingsSheet(props: SheetProps<'settings'>) {
  const sheet = useSheetMotion(() => props.close());
  return (
    <BottomSheet motion={sheet} label={SETTINGS_TEXTS.title}>
      <List.Item
        title={SETTINGS_TEXTS.title}
        description={SETTINGS_TEXTS.subtitle}
        {...WRAPPED}
        titleStyle={styles.heading}
        left={(icon) => <List.Icon {...icon} icon="cog-outline" />}
      />
      <AccountArea {...props} sheet={sheet} />
      <Divider />
      <List.Item
        title={SETTINGS_TEXTS.checkForUpdate}
        description={HOME_TEXTS.versionPrefix + props.versionText}
        {...WRAPPED}
        left={(icon) => <List.Icon {...icon} icon="cellphone-arrow-down" />}
        onPress={() => props.checkUpdate(sheet)}
        accessibilityRole="button"
        accessibilityLabel={SETTINGS_TEXTS.checkForUpdate}
      />
    </BottomSheet>
  );
}

function AccountArea({
  accounts,
  logoutWebsite,
  disconnect,
  sheet,
}: SettingsSheetProps & { sheet: OpenSheet }) {
  const query = useQuery(accounts);
  const running = 'state' in query && query.state === 'running';
  // One area throughout, marked busy for screen readers while the query runs.
  return (
    <View aria-busy={running} testID="account-area">
      {running ? (
        <View style={styles.area}>
          <ActivityIndicator accessibilityLabel={SETTINGS_TEXTS.subtitle} />
        </View>
      ) : 'state' in query ? (
        <AreaText text={SETTINGS_TEXTS.queryFailed} />
      ) : (
        <AccountRows query={query} logoutWebsite={logoutWebsite} disconnect={disconnect} sheet={sheet} />
      )}
    </View>
  );
}

function AccountRows({
  query,
  logoutWebsite,
  disconnect,
  sheet,
}: Pick<SettingsSheetProps, 'logoutWebsite' | 'disconnect'> & {
  query: ConnectedAccounts;
  sheet: OpenSheet;
}) {
  const theme = useTheme();
  return (
    <>
      {query.unavailable && <AreaText text={SETTINGS_TEXTS.unavailable} />}
      {query.active.length === 0 && !query.unavailable && <AreaText text={SETTINGS_TEXTS.noActiveAccount} />}
      {query.active.map(({ host, detail }) => (
        <View key={host}>
          {/* Not a List.Item: its touchable, disabled without a press of its own, would disable the button in it. */}
          <View style={styles.accountRow}>
            <List.Icon icon="shield-check" style={styles.accountIcon} />
            {/* Where the row is narrow the button goes below the texts rather than squeeze them. */}
            <View style={styles.accountBody}>
              <View style={styles.accountText}>
                <Text variant="bodyLarge">{host}</Text>
                <Text
                  variant="bodyMedium"
                  style={{ color: theme.colors.onSurfaceVariant }}
                  {...langOf(SETTINGS_TEXTS.activePrefix + detail)}
                >
                  {SETTINGS_TEXTS.activePrefix + detail}
                </Text>
              </View>
              <Button
                mode="text"
                contentStyle={styles.disconnect}
                onPress={() => void disconnect(host, sheet)}
                accessibilityLabel={SETTINGS_TEXTS.disconnect}
              >
                {SETTINGS_TEXTS.disconnect}
              </Button>
            </View>
          </View>
          <List.Item
            title={SETTINGS_TEXTS.logoutWebsite}
            // A run inside the row's own text, which keeps its look.
            description={
              <TextRun {...langOf(SETTINGS_TEXTS.logoutWebsiteSubtitle)}>
                {SETTINGS_TEXTS.logoutWebsiteSubtitle}
              </TextRun>
            }
            {...WRAPPED}
            left={(icon) => <List.Icon {...icon} icon="logout" />}
            onPress={() => void logoutWebsite(host, sheet)}
            accessibilityRole="button"
            accessibilityLabel={SETTINGS_TEXTS.logoutWebsite}
          />
          <Divider />
        </View>
      ))}
    </>
  );
}

function AreaText({ text }: { text: string }) {
  return (
    <View style={styles.area}>
      <Text variant="bodyMedium" {...langOf(text)}>
        {text}
      </Text>
    </View>
  );
}

/** The narrowest the host and the account's detail are set beside the button. */
const ACCOUNT_TEXT_MIN_WIDTH = 180;

const styles = StyleSheet.create({
  heading: { fontWeight: '700' },
  area: { paddingHorizontal: 24, paddingVertical: 16 },
  accountRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 8,
  },
  accountIcon: { marginRight: 16 },
  accountBody: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  accountText: { flexGrow: 1, flexShrink: 1, flexBasis: ACCOUNT_TEXT_MIN_WIDTH },
  // The pressable box itself is 48 high: a larger hit slop does not count in the browser.
  disconnect: { minHeight: 48 },
});
