import { memo, useRef, useState } from 'react';
import type { ImageResizeMode, ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';
import { Image } from 'react-native';
import { useServices } from './ServicesContext';
import { traceImageLoad } from '../../telemetry';
import { scale } from '../../ui/utils';

export interface TracedImageProps {
  /** A picture shipped with the app (an `Images` entry), or the URL text of a remote picture. */
  readonly uri: ImageSourcePropType | string;
  /** Shown while loading and after a failed load. */
  readonly defaultImage?: ImageSourcePropType;
  /** True: the picture takes the space available; false: it keeps `width` by `height`. */
  readonly autoScale?: boolean;
  readonly width?: number;
  readonly height?: number;
  readonly resizeMode?: ImageResizeMode;
  readonly opacity?: number;
  readonly style?: StyleProp<ImageStyle>;
  /** Names the picture for screen readers; none keeps it hidden from them. */
  readonly accessibilityLabel?: string;
}

/** The text traced for a picture: the URL, or a shipped picture's identifier. */
function uriText(uri: ImageSourcePropType | string): string {
  if (typeof uri === 'string') return uri;
  if (typeof uri === 'number') return String(uri);
  if (Array.isArray(uri)) return uri.map((entry) => entry.uri ?? '').join(',');
  return (uri as { uri?: string }).uri ?? '';
}

/**
 * A picture that reports how long it took to load, and falls back to its default picture while
 * loading and when the load fails. An empty URL draws nothing.
 */
export const TracedImage = memo(function TracedImage({
  uri,
  defaultImage,
  autoScale = true,
  width = scale(3000),
  height = scale(3000),
  resizeMode = 'contain',
  opacity = 1,
  style,
  accessibilityLabel,
}: TracedImageProps) {
  const text = uriText(uri);
  // The picture that failed; the default stays until another picture is given.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const [given, setGiven] = useState(text);
  if (given !== text) {
    // Given another picture, it loads that one; the same one given again later loads anew.
    setGiven(text);
    setFailed(undefined);
  }
  const startTime = useRef(0);
  const { clock } = useServices();
  if (text === '') return null;
  const showingDefault = failed === text;
  if (showingDefault && defaultImage === undefined) return null;

  const source: ImageSourcePropType = showingDefault
    ? (defaultImage as ImageSourcePropType)
    : typeof uri === 'string'
      ? { uri }
      : uri;
  const size: ImageStyle = autoScale ? { width: '100%', height: '100%' } : { width, height };
  const traced = (loadStatus: 'SUCCESS' | 'ERROR') => {
    const noted = startTime.current;
    startTime.current = 0;
    // A collector that refuses the event is no failure of the picture, nor news for the picker.
    traceImageLoad({
      startTime: noted,
      endTime: clock.now(),
      loadStatus,
      uri: text,
    }).catch(() => undefined);
  };

  return (
    <Image
      // A new picture is a new load from the start: no state of the last one carries over.
      key={showingDefault ? `default:${text}` : text}
      source={source}
      {...(defaultImage === undefined || Array.isArray(defaultImage)
        ? {}
        : { defaultSource: defaultImage })}
      resizeMode={resizeMode}
      style={[size, { opacity }, style]}
      {...(accessibilityLabel === undefined
        ? { 'aria-hidden': true }
        : { accessibilityLabel, role: 'img' as const })}
      {...(showingDefault
        ? {}
        : {
            onLoadStart: () => {
              startTime.current = clock.now();
            },
            onLoad: () => traced('SUCCESS'),
            onError: () => {
              traced('ERROR');
              setFailed(text);
            },
          })}
    />
  );
});
