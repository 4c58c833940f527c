/** A character of the Bengali block. */
const BENGALI = /[\u0980-\u09FF]/;

/**
 * The language props of a text that may hold Bengali: Bengali when it holds
 * any (a mixed text is read as Bengali), so that a screen reader reads it with
 * a Bengali voice, else English, the page's own. Always one of the two:
 * react-native-web wraps an element with a language in a provider of its
 * own, so an element that gained or lost one would draw everything inside it
 * anew. Both are written left to right, which comes with them: react-native-web
 * would otherwise work the direction out from the language, and a browser's
 * first look-up of a locale holds the page's start up.
 * react-native-web passes `lang` and `dir` on to the element; React Native's
 * types do not name them, and Android has no such props.
 */
export function langOf(text: string): object {
  return { lang: BENGALI.test(text) ? 'bn' : 'en', dir: 'ltr' };
}
