// The promotional banner: a full-screen picture with a close icon and a button that opens a route.
import React from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { platform } from '../platform';
import { takeFocus } from '../platform/ui/focus';
import { dialogQueue } from './dialogQueue';
import { Global } from './global';
import { Icon } from './Icon';
import { openRoute } from './navigate';
import { setOverlay } from './Overlay';
import { FIXED, themed, Themed } from './theme';
import type { BannerRecord } from './types';

interface State extends Required<BannerRecord> {
  visible: boolean;
}

let count = 0;

export class Banner extends Themed<object> {
  /** Each banner draws its own layer: the root's stand-in never clears the law index's. */
  private layer = 'banner-' + ++count;
  // Not React state: the law index that owns the banner is frozen while a stacked screen covers
  // it, and its updates would wait for the worker to go back. The overlay is drawn from here.
  private shown: State = {
    visible: false,
    uri: '',
    screen: '',
    screen_text: '',
    button_bgcolor: FIXED.bannerButton,
    button_color: FIXED.bannerButtonText,
  };
  private unBack: (() => void) | null = null;
  private giveBack: (() => void) | null = null;
  // The overlay host draws the frame later than this component updates: it takes the focus when drawn.
  private frame = (view: View | null) => {
    if (view && !this.giveBack) this.giveBack = takeFocus(view);
  };

  show(value: BannerRecord | string | number) {
    if (value && typeof value === 'object') {
      this.open(value);
      return;
    }
    Global.futch('banner', { id_banner: value }, (body: unknown) => {
      if (body && typeof body === 'object') this.open(body as BannerRecord);
    });
  }

  private open(record: BannerRecord) {
    dialogQueue.request(this, () => this.draw(record));
  }

  private draw(record: BannerRecord) {
    platform.orientation.lockPortrait();
    const merged: Partial<State> = { visible: true };
    for (const k of ['uri', 'screen', 'screen_text', 'button_bgcolor', 'button_color'] as const) {
      if (record[k] !== undefined && record[k] !== null) merged[k] = String(record[k]);
    }
    this.shown = { ...this.shown, ...merged };
    this.paint();
    this.unBack?.();
    // Android's back does nothing here; the web's Escape closes it, as it does every dialog.
    this.unBack = platform.back.subscribe(() => {
      if (Platform.OS === 'web') this.close();
      return true;
    });
  }

  private close() {
    this.unBack?.();
    this.unBack = null;
    this.shown = { ...this.shown, visible: false };
    this.paint();
    platform.orientation.unlock();
    const give = this.giveBack;
    this.giveBack = null;
    give?.();
    dialogQueue.release(this);
  }

  private action = () => {
    const screen = this.shown.screen;
    this.close();
    if (Global.navigation && screen) openRoute(screen, {});
  };

  private paint() {
    setOverlay(this.layer, this.content());
  }

  componentDidUpdate() {
    // A new theme redraws the open banner.
    this.paint();
  }

  componentWillUnmount() {
    this.unBack?.();
    dialogQueue.release(this);
    setOverlay(this.layer, null);
  }

  render() {
    return null;
  }

  /** Drawn by the root view's overlay host, so that it covers the whole window. */
  private content() {
    const s = this.shown;
    if (!s.visible) return null;
    const styles = sheet(this.theme);
    return (
      <View style={[StyleSheet.absoluteFill, styles.backdrop]} testID="banner">
        <View
          ref={this.frame}
          style={styles.frame}
          role="dialog"
          aria-modal
          aria-label={s.screen_text || 'Anuncio'}
          tabIndex={-1}
          testID="banner-frame"
        >
          {s.uri ? <Image source={{ uri: s.uri }} style={styles.picture} resizeMode="cover" /> : null}
          <Pressable
            style={styles.close}
            onPress={() => this.close()}
            accessibilityRole="button"
            accessibilityLabel="Cerrar"
            testID="banner-close"
          >
            <Icon name="ios-close-outline" color={FIXED.bannerButtonText} size={38} />
          </Pressable>
          <Pressable
            style={[styles.button, { backgroundColor: s.button_bgcolor }]}
            onPress={this.action}
            accessibilityRole="button"
            testID="banner-action"
          >
            <Text style={[styles.buttonText, { color: s.button_color }]}>{s.screen_text}</Text>
          </Pressable>
        </View>
      </View>
    );
  }
}

const sheet = themed((c) => ({
  backdrop: { backgroundColor: c.backdrop, zIndex: 800 },
  frame: {
    position: 'absolute',
    top: 30,
    left: 30,
    right: 30,
    bottom: 30,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: FIXED.bannerFrame,
  },
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  close: {
    position: 'absolute',
    top: 4,
    right: 4,
    minWidth: 48,
    minHeight: 48,
    borderRadius: 24,
    // A dark disc behind the white cross, so it stands out over any picture.
    backgroundColor: FIXED.bannerCloseBack,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 24,
    borderRadius: 30,
    paddingVertical: 12,
    alignItems: 'center',
  },
  buttonText: { fontSize: 18 },
}));
