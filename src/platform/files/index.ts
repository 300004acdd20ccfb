import type { FilesService } from '../definitions';
import { MemoryFiles, type MemoryFilesOptions } from './memory';
import { WebFiles, type WebFilesOptions } from './web';

export { FileError, errorCode } from './errors';
export { MemoryFiles, type MemoryFault, type MemoryFilesOptions } from './memory';
export { WebFiles } from './web';

export type FilesKind = 'web' | 'native' | 'memory';

/**
 * The persistent-file service of one runtime. Asynchronous because the phone's root address
 * is known only once the bridge has answered.
 */
export async function createFilesService(
  kind: FilesKind,
  options: MemoryFilesOptions & WebFilesOptions = {},
): Promise<FilesService> {
  switch (kind) {
    case 'memory':
      return new MemoryFiles(options);
    case 'web':
      return new WebFiles(options);
    case 'native': {
      // Loaded on demand so that the browser build does not carry the phone plugins' code paths.
      const { createNativeFiles } = await import('./native');
      return createNativeFiles();
    }
  }
}

/** The relative path of a local address under `files.rootUrl`, or null for any other address. */
export function localPath(files: Pick<FilesService, 'rootUrl'>, url: string): string | null {
  const prefix = files.rootUrl + '/';
  if (!url.startsWith(prefix)) return null;
  const rest = url.slice(prefix.length).split(/[?#]/)[0];
  try {
    return rest.split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
}
