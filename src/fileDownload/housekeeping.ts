// Keeping the offline cache bounded: staging files of cut writes and pictures no cached file
// names any more. Loaded on first use, off the start-up code.
import type { FilesService } from '../platform/definitions';
import { errorCode } from '../platform/files/errors';
import { isStagingName } from '../platform/files/layout';
import { FEED_TABLE } from '../app/feeds';
import { CACHE_FOLDER, CACHE_FOLDERS, cachedFilePath } from './types';

export async function removeStagingFiles(files: FilesService, log: (line: string) => void): Promise<void> {
  for (const feedFolder of CACHE_FOLDERS) {
    const folder = `${CACHE_FOLDER}/${feedFolder}`;
    try {
      for (const name of await files.list(folder)) {
        if (isStagingName(name)) await files.remove(`${folder}/${name}`);
      }
    } catch (error) {
      log(`staging files of ${folder} not removed: ${errorCode(error)}`);
    }
  }
}

/** `readCached` reads a cached file in turn with its writes. */
export async function removeUnusedPictures(
  files: FilesService,
  log: (line: string) => void,
  readCached: (path: string) => Promise<string>,
): Promise<void> {
  for (const feed of FEED_TABLE.filter((f) => f.pictures)) {
    const folder = `${CACHE_FOLDER}/${feed.cacheFolder}`;
    try {
      const named = namedFiles(await readCached(cachedFilePath(feed.cacheFolder)), `${files.rootUrl}/${folder}/`);
      for (const name of await files.list(folder)) {
        if (name === `${feed.cacheFolder}.json` || isStagingName(name) || named.has(name)) continue;
        await files.remove(`${folder}/${name}`);
        log(`unused picture removed: ${folder}/${name}`);
      }
    } catch (error) {
      log(`unused pictures of ${folder} not removed: ${errorCode(error)}`);
    }
  }
}

/** The file names, under a folder's local address, that a cached file's JSON text names. */
export function namedFiles(jsonText: string, folderUrl: string): Set<string> {
  const names = new Set<string>();
  let at = jsonText.indexOf(folderUrl);
  while (at >= 0) {
    const start = at + folderUrl.length;
    // A name ends where the JSON text's quote (escaped inside HTML) or the address ends.
    const end = jsonText.slice(start).search(/["\\?#\s]/);
    const encoded = end < 0 ? jsonText.slice(start) : jsonText.slice(start, start + end);
    try {
      names.add(decodeURIComponent(encoded));
    } catch {
      names.add(encoded);
    }
    at = jsonText.indexOf(folderUrl, start);
  }
  return names;
}
