import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { OutgoingFile, PickedFile } from './types';

export * from './types';

/**
 * Writes the file into the app's cache folder, which the share sheet's file provider serves,
 * and opens the share sheet on it: a drive, a mail, another phone.
 */
export async function shareFile(file: OutgoingFile): Promise<void> {
  const out = new File(Paths.cache, file.name);
  // Created when missing, truncated otherwise: an earlier export of the same day is replaced.
  out.write(file.pieces.join(''));
  await Sharing.shareAsync(out.uri, { mimeType: file.mimeType, dialogTitle: 'Exporter les favoris' });
}

/**
 * Opens the system's document picker. Any type is offered: file managers and drives often label
 * a .json file as plain bytes, and the reader says what a wrong file is.
 */
export async function pickFile(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const file = new File(asset.uri);
  return {
    name: asset.name,
    size: asset.size ?? (file.exists ? file.size : null),
    bytes: async () => {
      try {
        return await file.bytes();
      } finally {
        // The picker's copy is ours to remove.
        if (file.exists) file.delete();
      }
    },
  };
}
