import { Component, Fragment, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** A screen that fails again this soon after being drawn again is left blank. */
export const REDRAW_WINDOW_MS = 1000;

export interface ScreenBoundaryProps {
  readonly children: ReactNode;
  /** Told of every drawing error of the screen. */
  readonly onError: (error: unknown) => unknown;
  readonly now: () => number;
}

interface ScreenBoundaryState {
  readonly failed: boolean;
  /** Bumped to draw the screen afresh. */
  readonly drawing: number;
}

/**
 * Keeps a drawing error of a screen from blanking the whole app: the error is reported and the
 * screen drawn again from the state. A screen that fails again at once stays blank instead of
 * being redrawn in a loop; the header still lets the picker sign out, and the next route draws
 * afresh (the container gives each stack its own boundary).
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, ScreenBoundaryState> {
  override state: ScreenBoundaryState = { failed: false, drawing: 0 };
  private redrawnAt: number | undefined;

  static getDerivedStateFromError(): Partial<ScreenBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    try {
      void Promise.resolve(this.props.onError(error)).catch(() => undefined);
    } catch {
      // reporting never stands in the way of drawing again
    }
    const now = this.props.now();
    if (this.redrawnAt !== undefined && now - this.redrawnAt < REDRAW_WINDOW_MS) return;
    this.redrawnAt = now;
    this.setState(({ drawing }) => ({ failed: false, drawing: drawing + 1 }));
  }

  override render(): ReactNode {
    if (this.state.failed) return <View style={styles.blank} testID="screen-failed" />;
    return <Fragment key={this.state.drawing}>{this.props.children}</Fragment>;
  }
}

const styles = StyleSheet.create({ blank: { flex: 1 } });
