import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

/** http and https open in a Custom Tab; other schemes go to the app that handles them. */
export async function launchUrl(address: string): Promise<void> {
  if (/^https?:/i.test(address)) await WebBrowser.openBrowserAsync(address);
  else await Linking.openURL(address);
}
