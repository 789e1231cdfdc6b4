// The one generic dialog of the app, driven by Global.modal with a DialogSpec.
import React from 'react';
import { ActivityIndicator, Animated, Dimensions, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { platform } from '../platform';
import { DialogFocus } from './dialogFocus';
import { dialogQueue } from './dialogQueue';
import { prefersReducedMotion } from '../platform/ui/focus';
import { DIALOG_FONT, FIXED, themed, Themed } from './theme';
import type { DialogButton, DialogHost, DialogSpec } from './types';

/**
 * Shared by the option style and optionsHeight, so the list's computed height matches the rows it
 * holds.
 */
export const OPTION_HEIGHT = 50;

/** Height of the options list: 50 per option, never more than 80 % of the window. */
export function optionsHeight(count: number, windowHeight: number): number {
  // In a window 800 high the limit is 640: 3 options take 150, while 20 would need 1000 and so get
  // 640 and scroll.
  return Math.min(Math.floor(windowHeight * 0.8), OPTION_HEIGHT * count);
}

interface State {
  visible: boolean;
  spec: DialogSpec;
  height: number;
}

export class Modalix extends Themed<object, State> implements DialogHost {
  /**
   * The height is read once here and then kept current by the listener set in componentDidMount.
   */
  state: State = { visible: false, spec: {}, height: Dimensions.get('window').height };
  private opacity = new Animated.Value(0);
  private unBack: (() => void) | null = null;
  /** Follows show/hide at once; the state may not have caught up when hide follows show. */
  private shown = false;
  /**
   * Kept so that unmounting can remove the listener, which would otherwise go on setting state on
   * a dead component.
   */
  private dimSub: { remove(): void } | null = null;
  private box = React.createRef<View>();
  private focus = new DialogFocus(this.box);

  componentDidMount() {
    // A rotation or resize while the dialog is open redraws it with new limits for the box and the
    // options list.
    this.dimSub = Dimensions.addEventListener('change', ({ window }) => this.setState({ height: window.height }));
  }

  /** Whether the last drawing showed the dialog. */
  private drawn = false;

  /**
   * Second half of every close that had been drawn: hide only asks for the state change, and the
   * focus and the queue are settled here once the dialog has left the screen.
   */
  componentDidUpdate(_: object, prev: State) {
    this.drawn = this.state.visible;
    // Checks shown as well as the state: if the dialog was opened again before this update, it
    // keeps its turn in the queue.
    this.focus.follow(this.state.visible, prev.visible);
    // After the focus went back: the next dialog in line takes it from there.
    if (!this.state.visible && prev.visible && !this.shown) dialogQueue.release(this);
  }

  componentWillUnmount() {
    this.dimSub?.remove();
    this.unBack?.();
    dialogQueue.release(this);
  }

  /** Shows `spec` now, or when the dialog shown by another part has closed. */
  show = (spec: DialogSpec) => dialogQueue.request(this, () => this.open(spec));

  /** The shown spec's close hook, taken when it runs so it runs once. */
  private onClose: (() => void) | undefined = undefined;

  /**
   * The field is emptied before the call, so a hook that itself calls hide or show can't set
   * itself off a second time.
   */
  private closed() {
    const f = this.onClose;
    this.onClose = undefined;
    f?.();
  }

  /**
   * Runs when the queue gives this dialog its turn, and also to replace the spec of a dialog
   * already open, for example a '--loading' spinner followed by its result.
   */
  private open(spec: DialogSpec) {
    const wasVisible = this.shown;
    // The replaced spec counts as closed. Its hook must run before the next line stores the new
    // one, or it would be lost.
    if (wasVisible) this.closed();
    this.onClose = spec.onClose;
    this.shown = true;
    // A shallow copy: a caller that later reassigns a field of its own spec object doesn't alter
    // the one held here.
    this.setState({ visible: true, spec: { ...spec } });
    // Replacing a spec skips all this: the status bar is already dimmed, back is already
    // subscribed, and a new fade would make the open dialog blink.
    if (!wasVisible) {
      platform.statusBar.setBackgroundColor(FIXED.statusBarDimmed, true);
      this.unBack?.();
      // Back closes this dialog on every platform, unlike ModalAlert, where only the web's Escape
      // does. Returning true marks the press as handled.
      this.unBack = platform.back.subscribe(() => {
        this.hide();
        return true;
      });
      // With reduced motion the opacity jumps to 1; otherwise it restarts from 0 and fades in over
      // 150 ms.
      if (prefersReducedMotion()) this.opacity.setValue(1);
      else {
        this.opacity.setValue(0);
        Animated.timing(this.opacity, { toValue: 1, duration: 150, useNativeDriver: false }).start();
      }
    }
  }

  /**
   * The one way to close, used by back, a tap outside, the cancel buttons and the callbacks that
   * receive this dialog. An arrow function, so it can be passed as a handler without losing its
   * instance.
   */
  hide = () => {
    if (!this.shown) {
      // Still waiting for its turn: it leaves the line.
      dialogQueue.release(this);
      return;
    }
    // Cleared before the close hook runs, so a hook that calls hide again takes the early return
    // above instead of closing twice.
    this.shown = false;
    this.closed();
    this.unBack?.();
    this.unBack = null;
    // Undoes the dimming done in open; the pair holds because open dims only when the dialog was
    // not yet shown.
    platform.statusBar.setBackgroundColor(FIXED.statusBar, true);
    if (!prefersReducedMotion())
      Animated.timing(this.opacity, { toValue: 0, duration: 120, useNativeDriver: false }).start();
    // If the dialog was drawn, componentDidUpdate takes over from here: it handles the focus and
    // then releases the queue.
    this.setState({ visible: false });
    // Never drawn: nothing to give the focus back from.
    if (!this.drawn) dialogQueue.release(this);
  };

  /**
   * A button is either plain text or a record with a text and a then. The index gives both the key
   * and the testID, so 'modalix-button-0' is the first button of the spec.
   */
  private renderButton(b: DialogButton, i: number, column: boolean) {
    const styles = sheet(this.theme);
    const label = typeof b === 'string' ? b : b.text;
    const onPress = () => {
      if (typeof b === 'string') {
        // Among plain-text buttons only "cancelar", in upper or lower case, closes the dialog; any
        // other text leaves it open.
        if (b.toLowerCase() === 'cancelar') this.hide();
        return;
      }
      // The word 'salir' closes. A function gets the dialog itself and must call hide, or show
      // another spec, because nothing closes it on its behalf.
      if (b.then === 'salir') this.hide();
      else if (typeof b.then === 'function') b.then(this);
    };
    return (
      <Pressable
        key={i}
        accessibilityRole="button"
        testID={'modalix-button-' + i}
        onPress={onPress}
        style={column ? styles.buttonColumn : styles.buttonRow}
      >
        <Text style={styles.buttonText}>{label}</Text>
      </Pressable>
    );
  }

  render() {
    const { visible, spec, height } = this.state;
    if (!visible) return null;
    const styles = sheet(this.theme);
    // The same 80 % limit as the options list, applied to the whole box: 640 in a window 800 high.
    // Longer content scrolls inside it.
    const maxH = Math.floor(height * 0.8);
    const buttons = spec.button ?? [];
    // Up to two buttons sit side by side; from three on they are stacked, each across the full
    // width.
    const column = buttons.length >= 3;
    return (
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: this.opacity }]} testID="modalix">
        <Pressable
          style={StyleSheet.absoluteFill}
          testID="modalix-backdrop"
          onPress={this.hide}
          // A tap outside closes it; keyboards and screen readers close it with Escape or back.
          accessible={false}
          focusable={false}
        />
        <View
          ref={this.box}
          style={[styles.box, { maxHeight: maxH }]}
          testID="modalix-box"
          role="dialog"
          aria-modal
          aria-label={typeof spec.title === 'string' ? spec.title : spec.center === '--loading' ? 'Cargando' : 'Aviso'}
          tabIndex={-1}
        >
          {spec.title !== undefined &&
            (typeof spec.title === 'function' ? (
              (spec.title(this) as React.ReactNode)
            ) : (
              <Text style={styles.title}>{spec.title}</Text>
            ))}
          {spec.center !== undefined &&
            (typeof spec.center === 'function' ? (
              // Large text can make drawn content taller than the box: it scrolls, the buttons stay.
              <ScrollView style={styles.centerScroll} testID="modalix-center-scroll">
                {spec.center(this) as React.ReactNode}
              </ScrollView>
            ) : spec.center === '--loading' ? (
              <ActivityIndicator
                size="large"
                color={this.theme.colors.accent}
                style={styles.spinner}
                testID="modalix-loading"
              />
            ) : (
              // A long text scrolls inside the box, which never grows past its height limit.
              <ScrollView style={styles.centerScroll} testID="modalix-center-scroll">
                <Text style={styles.center} testID="modalix-center">
                  {spec.center}
                </Text>
              </ScrollView>
            ))}
          {spec.options && spec.options.length > 0 && (
            <ScrollView
              style={[styles.optionsScroll, { height: optionsHeight(spec.options.length, height) }]}
              testID="modalix-options"
            >
              {spec.options.map((o, i) => (
                <Pressable
                  key={i}
                  style={styles.option}
                  onPress={() => o.then(this)}
                  accessibilityRole="button"
                  testID={'modalix-option-' + i}
                >
                  <Text style={styles.optionText}>{o.text}</Text>
                </Pressable>
              ))}
            </ScrollView>
          )}
          {buttons.length > 0 && (
            <View
              style={column ? styles.buttonsColumn : styles.buttonsRow}
              testID={column ? 'modalix-buttons-column' : 'modalix-buttons-row'}
            >
              {buttons.map((b, i) => this.renderButton(b, i, column))}
            </View>
          )}
        </View>
      </Animated.View>
    );
  }
}

/**
 * The two scroll styles may shrink but not grow, so a short text keeps the box small and a long
 * one gives way to the title and buttons. The backdrop's zIndex of 1000 puts it above ModalAlert's
 * 900 and the banner's 800 where they share a parent.
 */
const sheet = themed((c) => ({
  backdrop: { backgroundColor: c.backdrop, alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  box: {
    backgroundColor: c.surface,
    borderRadius: 12,
    width: '86%',
    maxWidth: 420,
    paddingVertical: 16,
    paddingHorizontal: 14,
    overflow: 'hidden',
  },
  title: {
    fontFamily: DIALOG_FONT,
    fontWeight: 'bold',
    fontSize: 18,
    color: c.strong,
    textAlign: 'center',
    marginBottom: 10,
  },
  centerScroll: { flexGrow: 0, flexShrink: 1 },
  optionsScroll: { flexGrow: 0, flexShrink: 1 },
  center: { fontFamily: DIALOG_FONT, fontSize: 18, color: c.strong, textAlign: 'center', marginVertical: 8 },
  spinner: { marginVertical: 16 },
  option: { height: OPTION_HEIGHT, justifyContent: 'center', alignItems: 'center' },
  optionText: { fontFamily: DIALOG_FONT, fontWeight: 'bold', fontSize: 18, color: c.accent },
  buttonsRow: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 12 },
  buttonsColumn: { flexDirection: 'column', alignItems: 'stretch', marginTop: 12 },
  buttonRow: { paddingVertical: 8, paddingHorizontal: 12, minHeight: 44, minWidth: 44, justifyContent: 'center' },
  buttonColumn: { paddingVertical: 10, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontFamily: DIALOG_FONT, fontSize: 18, color: c.accent, textAlign: 'center' },
}));
