/** Loads and decodes the picture at `url` ahead of its element, so an image of the same address shows at once. */
export async function preloadImage(url: string): Promise<void> {
  if (typeof Image === 'undefined') return;
  const image = new Image();
  image.src = url;
  await image.decode();
}
