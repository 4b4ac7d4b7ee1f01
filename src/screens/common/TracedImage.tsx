// Stand-in until the traced picture lands; replaced by main's version at the merge.
import type { ImageSourcePropType } from 'react-native';
import { Image } from 'react-native';

export interface TracedImageProps {
  readonly uri: ImageSourcePropType | string;
  readonly defaultImage?: ImageSourcePropType;
  readonly autoScale?: boolean;
  readonly width?: number;
  readonly height?: number;
}

export function TracedImage({ uri, defaultImage, width = 50, height = 50 }: TracedImageProps) {
  const source = typeof uri === 'string' ? (uri === '' ? defaultImage : { uri }) : uri;
  if (source === undefined) return null;
  return <Image source={source} style={{ width, height }} aria-hidden />;
}
