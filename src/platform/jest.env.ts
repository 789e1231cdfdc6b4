// Runs in every jest file before its tests.
import * as Font from 'expo-font';
import EvilIcons from '@expo/vector-icons/EvilIcons';
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import * as RN from 'react-native';

// React Native loads its components on first use, and on a cold cache that includes compiling
// them: done inside a file's first test, it ate most of the five seconds a test may take.
void [
  RN.View,
  RN.Text,
  RN.Pressable,
  RN.Image,
  RN.ActivityIndicator,
  RN.ScrollView,
  RN.FlatList,
  RN.TextInput,
  RN.KeyboardAvoidingView,
  RN.Animated,
  RN.StatusBar,
];

// An icon whose font is not loaded yet redraws when the load ends, after the test that drew it.
beforeAll(() =>
  Font.loadAsync({
    ...EvilIcons.font,
    ...Feather.font,
    ...Ionicons.font,
    ...MaterialIcons.font,
    ...SimpleLineIcons.font,
  }),
);

// A state update outside act() means a test stopped looking before the screen settled: make it
// fail that test instead of leaving a warning in the output.
const unsettled: string[] = [];
const consoleError = console.error;
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('not wrapped in act(')) {
    unsettled.push(String(args[1] ?? 'a component'));
    return;
  }
  consoleError(...args);
};
afterEach(() => {
  const seen = unsettled.splice(0);
  if (seen.length) throw new Error(`Updates outside act() after the test's last step: ${seen.join(', ')}`);
});
