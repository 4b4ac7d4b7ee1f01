import type { StackName } from './stacks';

/** What the container offers once it is on screen. */
export interface Navigator {
  navigate(name: StackName): void;
  currentStackName(): StackName;
}

/**
 * A handle to the navigation container, made before the container exists: until it is drawn
 * navigation does nothing and there is no current stack.
 */
export interface NavigationRef {
  isReady(): boolean;
  navigate(name: StackName): void;
  currentStackName(): StackName | undefined;
  /** Set by the container when it mounts, cleared when it goes. */
  attach(navigator: Navigator | null): void;
}

export function createNavigationRef(): NavigationRef {
  let navigator: Navigator | null = null;
  return {
    isReady: () => navigator !== null,
    navigate(name) {
      navigator?.navigate(name);
    },
    currentStackName: () => navigator?.currentStackName(),
    attach(next) {
      navigator = next;
    },
  };
}
