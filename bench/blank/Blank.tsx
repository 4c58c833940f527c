// The reference for the start-up benchmark: what Expo, Paper and React Navigation
// cost by themselves. One stack screen with the two buttons the benchmark waits for.
import { NavigationContainer, DarkTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Button, MD3DarkTheme, PaperProvider, Text } from 'react-native-paper';

const Stack = createNativeStackNavigator();

function Home() {
  return (
    <View style={styles.screen}>
      <Text variant="headlineMedium">Blank</Text>
      <Button mode="contained" onPress={() => undefined}>
        Scan QR Code
      </Button>
      <Button mode="outlined" onPress={() => undefined}>
        Upload QR Image
      </Button>
    </View>
  );
}

export function Blank() {
  return (
    <PaperProvider theme={MD3DarkTheme}>
      <NavigationContainer theme={DarkTheme}>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} options={{ headerShown: false }} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', gap: 12, padding: 24, backgroundColor: '#032326' },
});
