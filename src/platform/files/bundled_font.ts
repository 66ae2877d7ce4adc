// The TrueType font of the export PDFs, shipped as a build asset and fetched
// at its hashed URL, so neither bundle nor start-up carry its bytes.
import robotoUrl from '../../assets/fonts/Roboto-Regular.ttf?url';
import { AppException } from '../../utils/errors';

/** Reads the font's bytes; tests hand in their own reader. */
export type FontAssetLoader = () => Promise<Uint8Array>;

export const loadBundledFont: FontAssetLoader = async () => {
  const response = await fetch(robotoUrl);
  if (!response.ok) throw new AppException(`Font asset not found (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
};
