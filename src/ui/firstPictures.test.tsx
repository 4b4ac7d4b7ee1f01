/*
 * Tests the picture gate by itself, as scripts of steps, and then the image component against a
 * fake gate. `play` runs a script on a fresh gate and records both what the tasks were told and
 * when they ran. The split lets the component's tests look only at when it holds and releases.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPictureGate, FirstScreenImage, type PictureGate } from './firstPictures';

afterEach(cleanup);

/**
 * The number in a release counts the holds from 0: 'release 1' ends the second one.
 */
type Step = 'hold' | 'wait' | 'open' | `release ${number}`;

/** Plays the steps on a fresh gate; `waited` lists each run of the task, in order. */
function play(steps: readonly Step[]) {
  const gate = createPictureGate();
  const releases: (() => void)[] = [];
  const waited: boolean[] = [];
  // The running total after each step, which shows the step that let a task run and not just that
  // it ran.
  const afterStep: number[] = [];
  steps.forEach((step) => {
    // Each release is kept in order of its hold, even the empty one returned by an open gate, so
    // the numbers stay aligned.
    if (step === 'hold') releases.push(gate.hold());
    else if (step === 'wait') gate.whenDrawn((w) => waited.push(w));
    else if (step === 'open') gate.open();
    else releases[Number(step.split(' ')[1])]!();
    afterStep.push(waited.length);
  });
  return { waited, afterStep };
}

describe('createPictureGate', () => {
  // In the duplicate case two holds make 2, the first release leaves 1 and its repeat changes
  // nothing, so the task never runs. In the last case `open` runs the task with true; the late
  // release finds nobody waiting, and the final wait runs at once with false.
  it.each([
    { name: 'no picture held: at once', steps: ['wait'], waited: [false], afterStep: [1] },
    {
      name: 'one picture: when it is drawn',
      steps: ['hold', 'wait', 'release 0'],
      waited: [true],
      afterStep: [0, 0, 1],
    },
    {
      name: 'two pictures: when the last is drawn, whatever the order',
      steps: ['hold', 'hold', 'wait', 'release 1', 'release 0'],
      waited: [true],
      afterStep: [0, 0, 0, 0, 1],
    },
    {
      name: 'a picture told twice counts once',
      steps: ['hold', 'hold', 'wait', 'release 0', 'release 0'],
      waited: [],
      afterStep: [0, 0, 0, 0, 0],
    },
    {
      name: 'a picture drawn before the wait: at once',
      steps: ['hold', 'release 0', 'wait'],
      waited: [false],
      afterStep: [0, 0, 1],
    },
    {
      name: 'once open, a later picture holds nothing back',
      steps: ['wait', 'hold', 'wait'],
      waited: [false, false],
      afterStep: [1, 1, 2],
    },
    {
      name: 'opened while a picture is still drawn: at once, and its end changes nothing',
      steps: ['hold', 'wait', 'open', 'release 0', 'hold', 'wait'],
      waited: [true, false],
      afterStep: [0, 0, 1, 1, 1, 2],
    },
  ] satisfies {
    name: string;
    steps: Step[];
    waited: boolean[];
    afterStep: number[];
  }[])('$name', ({ steps, waited, afterStep }) => {
    expect(play(steps)).toEqual({ waited, afterStep });
  });
});

describe('FirstScreenImage', () => {
  // Returns the same release function for every hold, so its call count covers all of them.
  const gateSpy = () => {
    const release = vi.fn();
    const gate: PictureGate = { hold: vi.fn(() => release), whenDrawn: vi.fn(), open: vi.fn() };
    return { gate, release };
  };

  it('holds the gate from its first layout and lets go when it leaves the screen', () => {
    const { gate, release } = gateSpy();
    const { rerender, unmount } = render(
      <FirstScreenImage gate={gate} source={{ uri: '/searching.gif' }} />,
    );
    expect(gate.hold).toHaveBeenCalledTimes(1);
    // New props with the same gate must not hold again: the layout effect depends on the gate
    // alone.
    rerender(<FirstScreenImage gate={gate} source={{ uri: '/searching.gif' }} style={{}} />);
    expect(gate.hold).toHaveBeenCalledTimes(1);
    expect(release).not.toHaveBeenCalled();
    // Neither load nor error is fired here, so the release comes from the effect's cleanup.
    unmount();
    expect(release).toHaveBeenCalledTimes(1);
  });
});
