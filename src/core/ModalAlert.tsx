// Confirm dialog placed by a screen: a text, "CANCELAR" and one action. Back and outside taps do nothing.
import React from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { platform } from '../platform';
import { DialogFocus } from './dialogFocus';
import { dialogQueue } from './dialogQueue';
import { prefersReducedMotion } from '../platform/ui/focus';
import { DIALOG_FONT, themed, Themed } from './theme';

/**
 * Both fields are optional: without texto there is no action button, and a call that is not a
 * function is skipped when the button is pressed.
 */
export interface AlertAction {
  texto?: string;
  call?: unknown;
}

interface State {
  visible: boolean;
  text: string;
  action: AlertAction;
}

export class ModalAlert extends Themed<object, State> {
  state: State = { visible: false, text: '', action: {} };
  private opacity = new Animated.Value(0);
  private unBack: (() => void) | null = null;
  private box = React.createRef<View>();
  private focus = new DialogFocus(this.box);

  /**
   * Set and cleared at once by show and close, while state.visible changes only when React applies
   * the update. The two together tell a finished close from one followed by a new show.
   */
  private open = false;
  /**
   * Whether the last update had the dialog on screen; close uses it to decide who releases the
   * queue.
   */
  private drawn = false;

  componentDidUpdate(_: object, prev: State) {
    this.drawn = this.state.visible;
    // Runs before the release below, so the focus is dealt with before the next dialog in line
    // takes its turn.
    this.focus.follow(this.state.visible, prev.visible);
    // Releases on the update that took the dialog away. If show has run again since the close,
    // open is true and the turn is kept.
    if (!this.state.visible && prev.visible && !this.open) dialogQueue.release(this);
  }

  /** Shows the confirm now, or when the dialog shown by another part has closed. */
  show(text: string, action: AlertAction = {}) {
    dialogQueue.request(this, () => {
      this.open = true;
      this.setState({ visible: true, text, action });
      // A second show while the confirm is open would otherwise leave the earlier back
      // subscription behind with nothing to remove it.
      this.unBack?.();
      // Android's back does nothing here; the web's Escape cancels, as for every dialog.
      this.unBack = platform.back.subscribe(() => {
        if (Platform.OS === 'web') this.close();
        return true;
      });
      // Opacity starts at 0, so without the fade it must be set to 1 or the dialog would stay
      // invisible.
      if (prefersReducedMotion()) this.opacity.setValue(1);
      else {
        // Back to 0 because the previous showing left it at 1.
        this.opacity.setValue(0);
        Animated.timing(this.opacity, { toValue: 1, duration: 150, useNativeDriver: false }).start();
      }
    });
  }

  private close() {
    this.unBack?.();
    this.unBack = null;
    this.open = false;
    this.setState({ visible: false });
    // Closed before any update drew it: componentDidUpdate will see no change from visible to
    // hidden, so the queue is released here instead.
    if (!this.drawn) dialogQueue.release(this);
  }

  /**
   * No update follows an unmount, so the back subscription and the place in the queue are given up
   * here.
   */
  componentWillUnmount() {
    this.unBack?.();
    dialogQueue.release(this);
  }

  render() {
    const { visible, text, action } = this.state;
    if (!visible) return null;
    const styles = sheet(this.theme);
    return (
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: this.opacity }]} testID="modal-alert">
        <View ref={this.box} style={styles.box} role="alertdialog" aria-modal aria-label={text} tabIndex={-1}>
          <Text style={styles.text}>{text}</Text>
          <View style={styles.row}>
            <Pressable onPress={() => this.close()} accessibilityRole="button" style={styles.button}>
              <Text style={styles.buttonText}>CANCELAR</Text>
            </Pressable>
            {/* A notice without an action has no second button that would do nothing. */}
            {action.texto ? (
              <Pressable
                accessibilityRole="button"
                style={styles.button}
                testID="modal-alert-action"
                onPress={() => {
                  // Closed before the action runs: if the action shows this same confirm again, a
                  // close coming afterwards would shut the new one.
                  this.close();
                  if (typeof action.call === 'function') (action.call as () => void)();
                }}
              >
                <Text style={styles.buttonText}>{action.texto}</Text>
              </Pressable>
            ) : null}
          </View>
        </View>
      </Animated.View>
    );
  }
}

const sheet = themed((c) => ({
  backdrop: { backgroundColor: c.backdrop, alignItems: 'center', justifyContent: 'center', zIndex: 900 },
  box: { backgroundColor: c.surface, borderRadius: 12, width: '86%', maxWidth: 420, padding: 16 },
  text: { fontFamily: DIALOG_FONT, fontSize: 18, color: c.strong, textAlign: 'center' },
  // With large text the two buttons go one above the other rather than off the side.
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly', marginTop: 16 },
  button: {
    paddingVertical: 8,
    paddingHorizontal: 12,
    minWidth: 60,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontFamily: DIALOG_FONT, fontSize: 18, color: c.accent },
}));
