// The phone's share sheet takes files by address only: pictures are written to the cache
// folder first and shared from there.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { ShareFile, ShareService } from '../definitions';
import { errorText } from '../events';
import { isShareCancel, safeFileName } from './names';

const directory = Directory.Cache;
const FOLDER = 'share';

export function createNativeShare(): ShareService {
  return {
    async share({ title, text, files = [] }) {
      const uris = await writeFiles(files);
      try {
        await Share.share({ title, text, dialogTitle: title, ...(uris.length > 0 && { files: uris }) });
      } catch (error) {
        if (isShareCancel(error)) return { via: 'sheet', cancelled: true, filesShared: false };
        throw new Error(errorText(error));
      }
      return { via: 'sheet', cancelled: false, filesShared: uris.length > 0 };
    },
  };
}

async function writeFiles(files: ShareFile[]): Promise<string[]> {
  if (files.length === 0) return [];
  // The receiving app may read the files after the sheet has closed: the last share's files
  // stay until the next share, and the cache folder is the system's to clear.
  await Filesystem.rmdir({ path: FOLDER, directory, recursive: true }).catch(() => undefined);
  const uris: string[] = [];
  for (const [i, file] of files.entries()) {
    const { uri } = await Filesystem.writeFile({
      path: `${FOLDER}/${safeFileName(file.name, i)}`,
      data: await base64Of(file.data),
      directory,
      recursive: true,
    });
    uris.push(uri);
  }
  return uris;
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}
