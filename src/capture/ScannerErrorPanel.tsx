/*
 * Shows a camera failure as an icon and one or two centred lines, announced to screen readers as
 * an alert. The lines come from scannerErrorLines, and each gets its own language props because
 * the two may differ in language.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { ScannerFailure } from '../platform/camera/cameraScanner.types';
import { langOf } from '../shell/language';
import { scannerErrorLines } from './scannerErrorText';

/** What the scanner shows on black, inside its guide frame, when the camera cannot be used. */
export function ScannerErrorPanel({ failure }: { failure: ScannerFailure }) {
  const { text, detail } = scannerErrorLines(failure);
  return (
    <View style={styles.panel} accessibilityRole="alert">
      <Icon source="alert-circle-outline" size={48} color="#ffffff" />
      <Text variant="titleMedium" style={styles.text} {...langOf(text)}>
        {text}
      </Text>
      {detail !== undefined && (
        <Text variant="bodySmall" style={styles.detail} {...langOf(detail)}>
          {detail}
        </Text>
      )}
    </View>
  );
}

/**
 * flexGrow fills the frame, yet lets long text make the panel taller. The detail's last two hex
 * digits are its opacity: b3 is 179 of 255, about 70%.
 */
const styles = StyleSheet.create({
  panel: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 12, gap: 12 },
  text: { color: '#ffffff', textAlign: 'center' },
  detail: { color: '#ffffffb3', textAlign: 'center' },
});
