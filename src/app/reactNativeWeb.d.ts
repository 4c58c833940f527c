// What React Native Web's AppRegistry adds to React Native's for drawing a page on a
// server: the registered root as an element, and a <style> element with the rules
// that drawing it wrote. React Native's own types lack it.
declare module 'react-native' {
  namespace AppRegistry {
    function getApplication(
      appKey: string,
      appParameters?: { initialProps?: object },
    ): { element: React.ReactElement; getStyleElement(): React.ReactElement };
  }
}

export {};
