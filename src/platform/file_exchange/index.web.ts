import type { OutgoingFile, PickedFile } from './types';

export * from './types';

/** Downloads the file: the browser saves it under its name. */
export async function shareFile(file: OutgoingFile): Promise<void> {
  const url = URL.createObjectURL(new Blob(file.pieces as string[], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has started from the address by then; a minute leaves slow disks time.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/** Opens the browser's file chooser on a hidden file input; null when it is closed without a file. */
export function pickFile(): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.style.display = 'none';
    const done = (picked: PickedFile | null) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const chosen = input.files?.[0];
      if (!chosen) return done(null);
      done({ name: chosen.name, size: chosen.size, bytes: async () => new Uint8Array(await chosen.arrayBuffer()) });
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}
