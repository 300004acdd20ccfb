import type { FilesService } from '../platform/definitions';
import { isLocalFileAddress } from '../platform/files/addresses';
import { errorCode, FileError } from '../platform/files/errors';
import type { Activity } from './activity';
import { localiseEnvelope, localPictureUrl, pictureName } from './pictures';
import { validatorsOf } from '../platform/files/checks';
import type { OfflineStatus } from './progress';
import { conditionalHeaders, maxAgeOf, PictureValidators, validatorFrom } from './validators';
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

  private readonly validators: PictureValidators;

  constructor(
    private readonly files: FilesService,
    private readonly log: (line: string) => void,
    private readonly activity: Activity,
    private readonly status?: OfflineStatus,
    /** For asking whether a stored picture changed; without it every picture is fetched. */
    private readonly fetcher?: typeof fetch,
    private readonly now: () => number = Date.now,
  ) {
    this.validators = new PictureValidators(files, log);
  }

  /** Rewrites the copy in place and starts the downloads; does not wait for them. */
  localise(folder: Folder, copy: unknown): void {
    const localFor = (address: string) => localPictureUrl(this.files.rootUrl, folder.path, pictureName(address, folder.name));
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
      if (await this.unchanged(source, target)) {
        this.keptBytes += (await this.files.stat(target)).size;
        return false;
      }
      const answered = await this.files.download(source, target);
      const { size } = await this.files.stat(target);
      this.keptBytes += size;
      if (this.keptBytes > OFFLINE_PICTURES_MAX_BYTES) {
        this.keptBytes -= size;
        await this.files.remove(target);
        throw new FileError('OVER_BUDGET', url);
      }
      // The phones' file transfer shows no headers: a HEAD asks for them.
      const headers = answered ?? (await this.headOf(source));
      await this.validators.set(target, headers ? validatorFrom(source, headers, this.now()) : undefined);
      return true;
    })().then(
      (downloaded) => {
        this.log(downloaded ? `download complete: ${target}` : `picture unchanged: ${target}`);
        void this.status?.changed();
      },
      (error: unknown) => {
        const reason = errorCode(error);
        this.log(`download failed: source ${url} target ${target} error ${reason}`);
        this.skipped.push({ url, reason });
        const i = this.pictureUrl.indexOf(entry);
        if (i >= 0) this.pictureUrl.splice(i, 1);
        this.status?.setInterrupted(true);
        void this.status?.changed();
      },
    );
    this.activity.track(job);
  }

  /**
   * Whether the stored copy is still the server's: fresh by its Cache-Control, or answered 304
   * to its validator. Never true for a missing file or one fetched from another address.
   */
  private async unchanged(source: string, target: string): Promise<boolean> {
    const known = await this.validators.get(target);
    if (!known || known.url !== source || !this.fetcher) return false;
    try {
      if ((await this.files.stat(target)).size === 0) return false;
    } catch {
      return false;
    }
    if (this.now() < known.checkedAt + known.maxAgeMs) return true;
    const response = await this.fetcher(source, { method: 'HEAD', headers: conditionalHeaders(known), cache: 'no-store' });
    if (response.status !== 304) return false;
    await this.validators.set(target, {
      ...known,
      checkedAt: this.now(),
      maxAgeMs: maxAgeOf(response.headers.get('cache-control')),
    });
    return true;
  }

  private async headOf(source: string) {
    if (!this.fetcher) return undefined;
    try {
      const response = await this.fetcher(source, { method: 'HEAD', cache: 'no-store' });
      return response.ok ? validatorsOf(response) : undefined;
    } catch {
      return undefined;
    }
  }
}
