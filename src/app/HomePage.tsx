import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BrandLine, HEADER_ACCENT_LINE, HEADER_HEIGHT } from './BrandLine';
import { prepareCameraScanner } from '../platform/camera/prepareCameraScanner';
import { useAppEnvironment } from '../shell/environment';
import { HomePageState } from './HomePageState';
import { AppIcon } from '../shell/icons';
import type { IconName } from '../shell/iconGlyphs';
import { HOME_TEXTS } from '../shell/texts';
import { ACCENT, HOME_FONT, GRADIENT, HEADER_BACKGROUND, LIGHT_TEAL } from '../shell/theme';

const LOGO = require('../../assets/logo-mark.png');
const FEATURE_ICONS: readonly IconName[] = ['shield-check-outline', 'lightning-bolt-outline', 'lock-outline'];

/** The home screen: brand header, the two ways to capture a QR code, and the version. */
export function HomePage() {
  const { config, ui, seams } = useAppEnvironment();
  const [state] = useState(() => new HomePageState(config, ui, seams));
  useSyncExternalStore(state.subscribe, state.getRevision, state.getRevision);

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
          <View style={styles.headerBar} />
          <BrandLine />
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
      <LinearGradient colors={GRADIENT} style={styles.body}>
        <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.bodyArea}>
          <ScrollView contentContainerStyle={styles.content}>
            <View style={styles.hero}>
              <AppIcon name="qrcode-scan" size={92} color={ACCENT} />
            </View>
            <Text style={styles.title} accessibilityRole="header">
              {HOME_TEXTS.title}
            </Text>
            <Text style={styles.subtitle}>{HOME_TEXTS.subtitle}</Text>
            <Button
              mode="contained"
              icon="camera"
              buttonColor={ACCENT}
              textColor="#002022"
              style={styles.action}
              contentStyle={styles.actionContent}
              labelStyle={styles.actionLabel}
              disabled={state.busy}
              onPress={() => void state.scanQr()}
            >
              {HOME_TEXTS.scan}
            </Button>
            <Button
              mode="outlined"
              icon="image"
              textColor={ACCENT}
              style={[styles.action, styles.outlined]}
              contentStyle={styles.actionContent}
              labelStyle={styles.actionLabel}
              disabled={state.busy}
              onPress={() => void state.uploadQr()}
            >
              {HOME_TEXTS.upload}
            </Button>
            <View style={styles.features}>
              {FEATURE_ICONS.map((icon, i) => feature(icon, HOME_TEXTS.features[i]))}
            </View>
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{HOME_TEXTS.versionPrefix + state.versionText}</Text>
            </View>
          </ScrollView>
        </SafeAreaView>
      </LinearGradient>
    </View>
  );
}

/** One feature word: the icon in the accent colour over a small semi-bold caption. */
export function feature(icon: IconName, text: string) {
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
    // At least the header's own height; more only when a large system font needs it (see BrandLine).
    minHeight: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    borderBottomWidth: HEADER_ACCENT_LINE,
    borderBottomColor: ACCENT,
  },
  logoBox: {
    width: 49,
    height: 49,
    borderRadius: 12,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 4,
  },
  logo: { width: '100%', height: '100%' },
  // Paper clips the button's box to its circle, and the keyboard focus ring with it.
  // The pressable box itself is 48 square: a larger hit slop does not count in the browser.
  gear: { overflow: 'visible', width: 48, height: 48, borderRadius: 24 },
  headerBar: { width: 3, height: 38, borderRadius: 2, backgroundColor: ACCENT, marginHorizontal: 12 },
  body: { flex: 1 },
  bodyArea: { flex: 1 },
  content: {
    flexGrow: 1,
    alignItems: 'stretch',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 28,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
  },
  hero: {
    width: 170,
    height: 170,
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
    marginBottom: 28,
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
  feature: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 5 },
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
