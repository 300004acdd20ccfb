// Real MIME messages for the mailbox tests, built with nodemailer's composer as a mail client
// would send them, plus the few a composer refuses to make (malformed, oversized).

import MailComposer from 'nodemailer/lib/mail-composer';
import type Mail from 'nodemailer/lib/mailer';
import sharp from 'sharp';

export const FORUM = 'forum@quorvel.example';

export async function compose(options: Mail.Options): Promise<Buffer> {
  return new MailComposer({ to: FORUM, date: new Date('2026-05-12T08:30:00Z'), ...options }).compile().build();
}

/** A small JPEG photo carrying a phone's GPS position and camera name in its EXIF. */
export async function photoWithGps(): Promise<Buffer> {
  return sharp({ create: { width: 320, height: 240, channels: 3, background: '#5a8f3c' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'FieldPhone', Model: 'FP-1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '50/1 17/1 30/1', GPSLongitudeRef: 'E', GPSLongitude: '2/1 46/1 12/1' },
    })
    .toBuffer();
}

/** True when an EXIF block holds a GPS directory (tag 0x8825, either byte order). */
export function hasGps(exif: Buffer | undefined): boolean {
  if (!exif) return false;
  return exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88]));
}

/** Headers, a text part and then ~`bytes` of base64 noise: over the size limit, never downloaded. */
export function oversized(messageId: string, bytes: number): Buffer {
  const head =
    `From: Grand Envoi <gros@ferme.example>\r\nTo: ${FORUM}\r\nSubject: Vidéo du champ\r\nMessage-ID: ${messageId}\r\n` +
    `Date: Tue, 12 May 2026 09:00:00 +0000\r\nMIME-Version: 1.0\r\nContent-Type: multipart/mixed; boundary="b1"\r\n\r\n` +
    `--b1\r\nContent-Type: text/plain; charset=utf-8\r\n\r\nLa vidéo.\r\n--b1\r\nContent-Type: video/mp4; name="champ.mp4"\r\n` +
    `Content-Transfer-Encoding: base64\r\nContent-Disposition: attachment; filename="champ.mp4"\r\n\r\n`;
  const line = 'A'.repeat(76) + '\r\n';
  return Buffer.concat([Buffer.from(head), Buffer.from(line.repeat(Math.ceil(bytes / line.length))), Buffer.from('--b1--\r\n')]);
}

/** Not a message at all: no header block a parser can read, no sender. */
export const MALFORMED = Buffer.from('ceci n’est pas un message\r\n\tni un en-tête =?utf-8?B?@@@?=\r\n--\r\n', 'utf8');
