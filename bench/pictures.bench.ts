// The staff's picture uploads: what re-encoding a phone photo costs the back office (checks,
// upright, resize, WebP and JPEG), and the memory it takes. One photo at a time: the staff
// send them one by one.
import sharp from 'sharp';
import { encodePicture } from '../server/pictures/process';
import { median } from './lib';

export interface PictureBench {
  /** A 12-megapixel phone photo (4000 × 3000 JPEG), as a picture in a sheet. */
  contentMs: number;
  /** The same as a list thumbnail. */
  thumbnailMs: number;
  photoMB: number;
  /** Resident memory added at the peak of the runs. */
  peakRssMB: number;
}

export async function benchPictures(runs = 5): Promise<PictureBench> {
  // Noise compresses like a real photo does (badly), so the file has a phone photo's weight.
  const photo = await sharp({
    create: { width: 4000, height: 3000, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  const baseRss = process.memoryUsage().rss;
  let peak = baseRss;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const time = async (use: 'content' | 'thumbnail') => {
    const ms: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await encodePicture(photo, 'photo.jpg', use);
      ms.push(performance.now() - start);
    }
    return median(ms);
  };
  try {
    return {
      contentMs: await time('content'),
      thumbnailMs: await time('thumbnail'),
      photoMB: photo.length / 1e6,
      peakRssMB: (peak - baseRss) / 1e6,
    };
  } finally {
    clearInterval(timer);
  }
}

export function pictureRows(b: PictureBench): { measure: string; value: string; target: string }[] {
  const photo = `${b.photoMB.toFixed(1)} MB, 4000 × 3000 JPEG`;
  return [
    {
      measure: `staff picture upload: a phone photo (${photo}) checked and re-encoded as a sheet picture (median)`,
      value: `${b.contentMs.toFixed(0)} ms`,
      target: 'for information',
    },
    {
      measure: `staff picture upload: the same as a thumbnail (median)`,
      value: `${b.thumbnailMs.toFixed(0)} ms`,
      target: 'for information',
    },
    {
      measure: 'staff picture upload: memory added at the peak',
      value: `${b.peakRssMB.toFixed(0)} MB`,
      target: 'for information',
    },
  ];
}
