/**
 * The faces for Chinese text (Noto Sans SC, and the Chinese part of Long Cang for the slogan)
 * come with about 200 font-face rules: they are fetched only once the interface is Chinese (or
 * the language menu is opened, just before a switch), never on an English start.
 */
let loading: Promise<unknown> | undefined;

export function loadChineseFonts(): Promise<unknown> {
  loading ??= Promise.all([
    import('@fontsource/noto-sans-sc/400.css'),
    import('@fontsource/noto-sans-sc/700.css'),
    import('@fontsource/long-cang/400.css'),
  ]).catch((e: unknown) => {
    // Offline and not cached yet: the system's fonts stand in; try again next time.
    loading = undefined;
    throw e;
  });
  return loading;
}
