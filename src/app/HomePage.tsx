import { useEffect, useState, useSyncExternalStore } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BrandLine, HEADER_ACCENT_LINE, HEADER_HEIGHT } from './BrandLine';
import { prepareCameraScanner } from '../platform/camera/prepareCameraScanner';
import { VerticalGradient } from '../platform/verticalGradient';
import { ActionButton } from '../shell/ActionButton';
import { IconButton } from '../shell/IconButton';
import { useAppEnvironment } from '../shell/environment';
import { HomePageState } from './HomePageState';
import { SiteWaitBar, useSiteWait } from './SiteWaitBar';
import { AppIcon } from '../shell/icons';
import type { IconName } from '../shell/iconGlyphs';
import { langOf } from '../shell/language';
import { HOME_TEXTS } from '../shell/texts';
import { ACCENT, HOME_FONT, GRADIENT, HEADER_BACKGROUND, LIGHT_TEAL } from '../shell/theme';

const LOGO = require('../../assets/logo-mark.png');
const LOGO_SIZE = 49;
/** The accent bar with the room on either side of it. */
const BAR_ROOM = 27;
const GEAR_SIZE = 48;
/** The gear with the room on either side of it. */
const GEAR_ROOM = GEAR_SIZE + 16;
/** The narrowest a column of the body is set beside the other; below that they go one below the other. */
const COLUMN_MIN_WIDTH = 300;
const COLUMN_MAX_WIDTH = 472;
const COLUMN_GAP = 48;
const FEATURE_ICONS: readonly IconName[] = ['shield-check-outline', 'lightning-bolt-outline', 'lock-outline'];

/** The home screen: brand header, the two ways to capture a QR code, and the version. */
export function HomePage() {
  const { config, ui, seams } = useAppEnvironment();
  const [state] = useState(() => new HomePageState(config, ui, seams));
  useSyncExternalStore(state.subscribe, state.getRevision, state.getRevision);
  const waitingFor = useSiteWait(state.siteWaits);

  useEffect(() => {
    state.attach();
    // An animation frame callback runs before that frame is drawn; the task queued from
    // it runs once the frame is on screen, so the update check never delays the first paint.
    let drawn: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      drawn = setTimeout(() => {
        state.afterFirstFrame();
        prepareCameraScanner();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(drawn);
      state.leave();
    };
  }, [state]);

  return (
    <View style={styles.screen}>
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.headerArea}>
        {/* Where the brand block does not fit between the logo and the gear, it wraps onto a row of its own below them. */}
        <View style={styles.header} testID="home-header">
          <View style={styles.logoBox}>
            {/* The logo is its own placeholder: the page drawn before the script has run shows it (in the browser an image shows its source only once loaded). */}
            <Image
              source={LOGO}
              defaultSource={LOGO}
              style={styles.logo}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
          </View>
          <View style={styles.headerBarRoom}>
            <View style={styles.headerBar} />
          </View>
          <View style={styles.brandArea}>
            <BrandLine />
            <View style={styles.gearRoom} />
          </View>
          <IconButton
            icon="cog-outline"
            iconColor="#ffffff"
            size={26}
            style={styles.gear}
            accessibilityLabel={HOME_TEXTS.settings}
            onPress={() => void state.openSettings()}
          />
        </View>
      </SafeAreaView>
      <VerticalGradient colors={GRADIENT} style={styles.body}>
        <SafeAreaView
          edges={['bottom', 'left', 'right']}
          style={styles.bodyArea}
          aria-busy={waitingFor !== null}
          testID="home-body"
        >
          {/* Two columns, one below the other, side by side where the window is wide enough (a phone on its side). */}
          <ScrollView contentContainerStyle={styles.content}>
            <View style={styles.column}>
              <View style={styles.hero}>
                <AppIcon name="qrcode-scan" size={92} color={ACCENT} />
              </View>
              <Text style={styles.title} accessibilityRole="header">
                {HOME_TEXTS.title}
              </Text>
              <Text style={styles.subtitle} {...langOf(HOME_TEXTS.subtitle)}>
                {HOME_TEXTS.subtitle}
              </Text>
            </View>
            <View style={styles.column}>
              <ActionButton
                mode="contained"
                icon="camera"
                label={HOME_TEXTS.scan}
                buttonColor={ACCENT}
                textColor="#002022"
                style={styles.action}
                contentStyle={styles.actionContent}
                labelStyle={styles.actionLabel}
                disabled={state.busy}
                onPress={() => void state.scanQr()}
              />
              <ActionButton
                mode="outlined"
                icon="image"
                label={HOME_TEXTS.upload}
                textColor={ACCENT}
                style={[styles.action, styles.outlined]}
                contentStyle={styles.actionContent}
                labelStyle={styles.actionLabel}
                disabled={state.busy}
                onPress={() => void state.uploadQr()}
              />
              <View style={styles.features}>
                {FEATURE_ICONS.map((icon, i) => feature(icon, HOME_TEXTS.features[i]))}
              </View>
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{HOME_TEXTS.versionPrefix + state.versionText}</Text>
              </View>
            </View>
          </ScrollView>
        </SafeAreaView>
        <SiteWaitBar name={waitingFor} />
      </VerticalGradient>
    </View>
  );
}

/** One feature word: the icon in the accent colour over a small semi-bold caption. */
export function feature(icon: IconName, text: string) {
  // Called as a plain function inside `map`, not used as a component, so the key has to sit on
  // this outer view. The text is the key, which means two features must not share the same text.
  return (
    <View key={text} style={styles.feature}>
      <AppIcon name={icon} size={17} color={ACCENT} />
      <Text style={styles.featureText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: HEADER_BACKGROUND },
  headerArea: { backgroundColor: HEADER_BACKGROUND },
  header: {
    minHeight: HEADER_HEIGHT,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    alignContent: 'flex-start',
    paddingLeft: 16,
    borderBottomWidth: HEADER_ACCENT_LINE,
    borderBottomColor: ACCENT,
  },
  // The logo and the room around the accent bar start small and grow to their full size
  // where the row has room, so they give way before the brand block has to wrap.
  logoBox: {
    flexBasis: LOGO_SIZE - 9,
    flexGrow: 1,
    maxWidth: LOGO_SIZE,
    aspectRatio: 1,
    borderRadius: 12,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 4,
  },
  logo: { width: '100%', height: '100%' },
  headerBarRoom: {
    flexBasis: BAR_ROOM - 8,
    flexGrow: 1,
    maxWidth: BAR_ROOM,
    // The header's first row is always its full height, whether or not the brand block shares it.
    height: HEADER_HEIGHT - HEADER_ACCENT_LINE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerBar: { width: 3, height: 38, borderRadius: 2, backgroundColor: ACCENT },
  // Beside the logo the brand block keeps clear of the gear, which lies over the first row's right end;
  // on a row of its own below them it needs no room there, and the room gives way before the brand does.
  brandArea: { flexShrink: 1, minWidth: 0, flexDirection: 'row' },
  gearRoom: { width: GEAR_ROOM, flexShrink: 1 },
  // Paper clips the button's box to its circle, and the keyboard focus ring with it.
  // The pressable box itself is 48 square: a larger hit slop does not count in the browser.
  gear: {
    position: 'absolute',
    top: (HEADER_HEIGHT - HEADER_ACCENT_LINE - GEAR_SIZE) / 2,
    right: 10,
    margin: 0,
    overflow: 'visible',
    width: GEAR_SIZE,
    height: GEAR_SIZE,
    borderRadius: GEAR_SIZE / 2,
  },
  body: { flex: 1 },
  bodyArea: { flex: 1 },
  content: {
    flexGrow: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    alignContent: 'center',
    columnGap: COLUMN_GAP,
    rowGap: 28,
    paddingHorizontal: 24,
    paddingVertical: 20,
    width: '100%',
    maxWidth: 2 * COLUMN_MAX_WIDTH + COLUMN_GAP + 48,
    alignSelf: 'center',
  },
  column: { flexGrow: 1, flexShrink: 1, flexBasis: COLUMN_MIN_WIDTH, maxWidth: COLUMN_MAX_WIDTH },
  // Gives way to a window narrower than itself, square all the same.
  hero: {
    width: 170,
    maxWidth: '100%',
    aspectRatio: 1,
    borderRadius: 36,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(22, 217, 223, 0.08)',
    borderWidth: 1,
    borderColor: 'rgba(22, 217, 223, 0.35)',
    shadowColor: ACCENT,
    shadowOpacity: 0.45,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 0 },
    elevation: 12,
  },
  title: {
    fontFamily: HOME_FONT.bold,
    fontSize: 28,
    color: '#ffffff',
    textAlign: 'center',
    marginTop: 28,
  },
  subtitle: {
    fontFamily: HOME_FONT.regular,
    fontSize: 15,
    color: LIGHT_TEAL,
    textAlign: 'center',
    marginTop: 8,
  },
  action: { borderRadius: 14, marginTop: 12 },
  outlined: { borderColor: ACCENT, borderWidth: 1.5 },
  actionContent: { minHeight: 54 },
  actionLabel: { fontFamily: HOME_FONT.semiBold, fontSize: 16 },
  features: {
    flexDirection: 'row',
    marginTop: 28,
    paddingVertical: 14,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
    borderWidth: 1,
    borderColor: 'rgba(22, 217, 223, 0.18)',
  },
  // The three words share the row equally; where a third of it is too narrow for the icon
  // beside the word, the icon goes above it.
  feature: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignContent: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 5,
  },
  featureText: { fontFamily: HOME_FONT.semiBold, fontSize: 13, color: '#e6fbfb', textAlign: 'center' },
  badge: {
    alignSelf: 'center',
    marginTop: 22,
    paddingHorizontal: 14,
    paddingVertical: 5,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(22, 217, 223, 0.5)',
  },
  badgeText: { fontFamily: HOME_FONT.regular, fontSize: 12, color: LIGHT_TEAL },
});
