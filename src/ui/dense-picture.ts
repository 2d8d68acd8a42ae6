import { PixelRatio, Platform, type ImageSourcePropType } from 'react-native';

/**
 * A bundled picture that has @2x and @3x files, in the file for this screen's
 * density. Phones pick the file themselves; the web export hands over the 1×
 * file's address only, with its variants beside it (name@2x.png), so a phone's
 * browser would draw the 1× file blurred. The development server's addresses
 * carry no file name and are left alone.
 */
export function forDensity(
  source: ImageSourcePropType,
  ratio = PixelRatio.get(),
  os = Platform.OS,
  scales: readonly number[] = [1, 2, 3],
): ImageSourcePropType {
  if (os !== 'web' || !source || typeof source !== 'object' || Array.isArray(source)) {
    return source;
  }
  const uri = (source as { uri?: unknown }).uri;
  if (typeof uri !== 'string') return source;
  // the smallest file that is sharp here, else the largest there is
  const scale = scales.find((s) => s >= ratio) ?? scales[scales.length - 1];
  const dense = uri.replace(/(\.(?:png|jpe?g|webp))$/i, `@${scale}x$1`);
  return scale === 1 || dense === uri ? source : { ...source, uri: dense };
}
