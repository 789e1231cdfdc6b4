// The link prefixes the app answers to: its own scheme (lexmina:// on Android, the page's origin
// on the web) and the public address of the service.
import * as Linking from 'expo-linking';

export function linkPrefixes(publicUrl: string): string[] {
  const own = Linking.createURL('/');
  return publicUrl && publicUrl !== own ? [own, publicUrl] : [own];
}
