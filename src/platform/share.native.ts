import { Share } from 'react-native';

/** Shares one plain text through the system share sheet. */
export async function shareText(text: string): Promise<void> {
  await Share.share({ message: text });
}
