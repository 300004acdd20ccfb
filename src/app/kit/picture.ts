// A list's picture that cannot be read (offline, not kept on the phone) leaves its empty frame,
// not a broken icon: its css hides an image marked missing.

export function pictureMissing(event: Event): void {
  (event.target as HTMLImageElement).classList.add('missing');
}

export function pictureFound(event: Event): void {
  (event.target as HTMLImageElement).classList.remove('missing');
}

/**
 * The pictures of feed HTML (an article, a message, a sheet) that cannot be read show the lists'
 * quiet frame instead of the alt text in a broken one: each failed picture goes into a grey
 * frame of its own size (or a 3:2 one), which names it for screen readers by its alt text.
 */
export function framePicturesOnError(root: HTMLElement): void {
  const frame = (img: HTMLImageElement) => {
    if (img.classList.contains('missing')) return;
    img.classList.add('missing');
    const box = document.createElement('span');
    box.className = 'picture-missing';
    if (img.alt) {
      box.setAttribute('role', 'img');
      box.setAttribute('aria-label', img.alt);
    }
    const width = Number(img.getAttribute('width'));
    const height = Number(img.getAttribute('height'));
    if (width > 0 && height > 0) {
      box.style.aspectRatio = `${width} / ${height}`;
      box.style.maxWidth = `${width}px`;
    }
    img.replaceWith(box);
    box.append(img);
  };
  for (const img of root.querySelectorAll('img')) {
    if (img.complete && img.naturalWidth === 0 && img.getAttribute('src')) frame(img);
    else img.addEventListener('error', () => frame(img), { once: true });
  }
}
