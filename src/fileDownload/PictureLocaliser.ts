import type { FilesService } from '../platform/definitions';
import { isLocalFileAddress } from '../platform/files/addresses';
import { errorCode } from '../platform/files/errors';
import type { Activity } from './activity';
import { localiseEnvelope, localPictureUrl, pictureName } from './pictures';
import type { Folder } from './types';

export interface PictureEntry {
  url: string;
  /** The folder the picture is downloaded into. */
  folder: string;
}

/**
 * Localises the pictures of a feed's latest copy and downloads them in the background.
 * The picture list is kept per folder, so a picture that both feeds name gets a copy in each
 * feed's folder and both cached files point at a file that exists.
 */
export class PictureLocaliser {
  /** Pictures whose download started in this run and has not failed. */
  readonly pictureUrl: PictureEntry[] = [];

  constructor(
    private readonly files: FilesService,
    private readonly log: (line: string) => void,
    private readonly activity: Activity,
  ) {}

  /** Rewrites the copy in place and starts the downloads; does not wait for them. */
  localise(folder: Folder, copy: unknown): void {
    const localFor = (address: string) =>
      localPictureUrl(this.files.rootUrl, folder.path, pictureName(address, folder.name));
    const isLocal = (address: string) => isLocalFileAddress(address, this.files.rootUrl);
    for (const address of localiseEnvelope(copy, localFor, isLocal)) {
      if (!this.checkUrl(address, folder)) this.downloadPicture(address, folder);
    }
  }

  checkUrl(url: string, folder: Folder): boolean {
    return this.pictureUrl.some((p) => p.url === url && p.folder === folder.path);
  }

  downloadPicture(url: string, folder: Folder): void {
    const entry: PictureEntry = { url, folder: folder.path };
    this.pictureUrl.push(entry);
    const target = `${folder.path}/${pictureName(url, folder.name)}`;
    const job = (async () => {
      // The address escaped as a whole: blanks and accented letters percent-encoded, the rest kept.
      const source = new URL(url).href;
      await this.files.download(source, target);
    })().then(
      () => this.log(`download complete: ${target}`),
      (error: unknown) => {
        this.log(`download failed: source ${url} target ${target} error ${errorCode(error)}`);
        const i = this.pictureUrl.indexOf(entry);
        if (i >= 0) this.pictureUrl.splice(i, 1);
      },
    );
    this.activity.track(job);
  }
}
