// Entry: registers the root component as "lexmina" and, on the web, starts it in the page.
import 'expo';
import { AppRegistry, Platform } from 'react-native';
import App from './src/app/App';

AppRegistry.registerComponent('lexmina', () => App);

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  AppRegistry.runApplication('lexmina', { rootTag: document.getElementById('root') });
}
