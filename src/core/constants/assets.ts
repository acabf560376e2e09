// Every image under assets/static_assets, by the path the screens name it with.
const urls = import.meta.glob('/assets/static_assets/*.{png,svg}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

/** The URL of an asset image given as "assets/static_assets/<name>". Fails loudly for a missing one. */
export function assetUrl(assetPath: string): string {
  const url = urls[`/${assetPath}`];
  if (url === undefined) throw new Error(`Missing asset image ${assetPath}`);
  return url;
}
