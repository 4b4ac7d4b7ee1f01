/*
 * Checks that `AnimationPlayer` hands its element and data to the injected player on mount, and
 * calls the returned `stop` on unmount; a log records the order of both calls.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { AnimationData, PlayAnimation } from '../platform/animation/types';
import { AnimationPlayer } from './AnimationPlayer';
import { Animations } from './animations';

afterEach(cleanup);

it('plays the data in its own box while shown and stops when removed', () => {
  const log: string[] = [];
  let box: unknown;
  let played: AnimationData | undefined;
  const player: PlayAnimation = (target, data) => {
    box = target;
    played = data;
    log.push('play');
    return { stop: () => log.push('stop') };
  };
  const { unmount } = render(
    <AnimationPlayer source={Animations.Call} player={player} testID="call" />,
  );
  expect(box).toBe(screen.getByTestId('call'));
  expect(played).toBe(Animations.Call);
  unmount();
  // Exact equality also rules out a second play or a repeated stop.
  expect(log).toEqual(['play', 'stop']);
});
