import type { FilesService } from '../platform/definitions';
import { isLocalFileAddress } from '../platform/files/addresses';
import { errorCode, FileError } from '../platform/files/errors';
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
/** All the offline pictures together: a feed naming more is not kept whole on a phone. */
export const OFFLINE_PICTURES_MAX_BYTES = 100 * 1024 * 1024;

export class PictureLocaliser {
  /** Pictures whose download started in this run and has not failed. */
  readonly pictureUrl: PictureEntry[] = [];
  /** Pictures left out in this run, and why ("TOO_LARGE", "TIMEOUT", "OVER_BUDGET"…). */
  readonly skipped: { url: string; reason: string }[] = [];
  /** Bytes of the pictures kept in this run. */
  private keptBytes = 0;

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
      if (this.keptBytes >= OFFLINE_PICTURES_MAX_BYTES) throw new FileError('OVER_BUDGET', url);
      // The address escaped as a whole: blanks and accented letters percent-encoded, the rest kept.
      const source = new URL(url).href;
      await this.files.download(source, target);
      const { size } = await this.files.stat(target);
      this.keptBytes += size;
      if (this.keptBytes > OFFLINE_PICTURES_MAX_BYTES) {
        this.keptBytes -= size;
        await this.files.remove(target);
        throw new FileError('OVER_BUDGET', url);
      }
    })().then(
      () => this.log(`download complete: ${target}`),
      (error: unknown) => {
        const reason = errorCode(error);
        this.log(`download failed: source ${url} target ${target} error ${reason}`);
        this.skipped.push({ url, reason });
        const i = this.pictureUrl.indexOf(entry);
        if (i >= 0) this.pictureUrl.splice(i, 1);
      },
    );
    this.activity.track(job);
  }
}
