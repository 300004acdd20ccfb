// A list's picture that cannot be read (offline, not kept on the phone) leaves its empty frame,
// not a broken icon: its css hides an image marked missing.

export function pictureMissing(event: Event): void {
  (event.target as HTMLImageElement).classList.add('missing');
}

export function pictureFound(event: Event): void {
  (event.target as HTMLImageElement).classList.remove('missing');
}
