import { useEffect, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';
import { playAnimation as webPlayer } from '../platform/animation/animation.web';
import type { AnimationData, PlayAnimation } from '../platform/animation/types';

export interface AnimationPlayerProps {
  readonly source: AnimationData;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  /** The platform's player; tests hand in their own. */
  readonly player?: PlayAnimation;
}

/** Plays vector animation data automatically and in a loop while shown. */
export function AnimationPlayer({
  source,
  style,
  testID,
  player = webPlayer,
}: AnimationPlayerProps) {
  const box = useRef<View>(null);
  useEffect(() => {
    const playing = player(box.current, source);
    return () => playing.stop();
  }, [player, source]);
  return <View ref={box} style={style} aria-hidden {...(testID === undefined ? {} : { testID })} />;
}
