import type { ImageSourcePropType } from 'react-native';
import icnLogoutPng from '../../assets/images/icn_logout.png';
import gifBuscandoGif from '../../assets/images/gif.buscando.gif';

/** Shipped pictures are served by URL on the web; the toolkit takes them as `{ uri }`. */
export function picture(url: string): ImageSourcePropType {
  return { uri: url };
}

// The pictures of the first screen (the update check and the header), kept apart from the table
// of every picture so that the first screen's script carries the addresses of theirs alone.
// The table has them too: elsewhere they are named as `Images.IconLogout`, `Images.ImgSearch`.
export const IconLogout = picture(icnLogoutPng);
export const ImgSearch = picture(gifBuscandoGif);
