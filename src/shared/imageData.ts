// Only picture data goes into an image: a data URL of an image type, never
// an address the page would fetch or a script URL.

export function isImageData(url: unknown): url is string {
  return typeof url === 'string' && /^data:image\/[a-z0-9.+-]+[;,]/i.test(url);
}
