// The live class: the presenter's video, the presenter's slides (which the viewer may browse) and
// the group chat, in which the user reads and writes.
import React from 'react';
import { askRegistration } from '../core/register';
import {
  ActivityIndicator,
  FlatList,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { announce } from '../core/announce';
import { Global, type OnlineScreen } from '../core/global';
import { Icon } from '../core/Icon';
import { ScreenHeading } from '../core/Title';
import { LIVE } from '../core/theme';
import type { ChatRow, GroupRecord } from '../core/types';
import type { NavProps, UtilMixin } from '../core/util';
import { capped } from '../core/values';
import { platform } from '../platform';
import { LiveVideo } from '../platform/video/LiveVideo';
import { ZoomView } from '../platform/views/ZoomView';
import { realtime } from '../platform/realtime/realtime';
import { SlidePicture } from '../platform/views/SlidePicture';
import { CHAT_BACKGROUND, senderColor, slideAddress, slideLocation, stepSlide } from './liveClass';
import type { OutboxEntry } from './outbox';
import { MESSAGE_MAX } from './chat';

export { REGISTER_FIRST } from '../core/register';
export const DARK = CHAT_BACKGROUND;
export const RECONNECTING = 'Reconectando…';
export const CLASS_ENDED = 'La clase en vivo terminó';
export const NO_VIDEO = 'Video no disponible';
export const SENDING = 'Enviando…';
export const NOT_SENT = 'No enviado — tocar para reintentar';
/** A cut shorter than this is not worth a word on screen. */
const AWAY_AFTER_MS = 1500;

/**
 * The window's size, handed in by `OnlineRoute` because a class cannot call the hook that reads
 * it.
 */
interface Props extends NavProps {
  width: number;
  height: number;
}

/**
 * `chat` is the list as the channel last handed it over; `pendiente` is derived from the outbox
 * and is rebuilt when the outbox changes or the channel delivers. `paper` is the slide being
 * looked at, which differs from the presenter's while the viewer browses.
 */
interface State {
  status: 'init' | 'ready';
  orientation: 'LANDSCAPE' | 'PORTRAIT' | '';
  item: GroupRecord;
  chat: ChatRow[];
  pendiente: ChatRow[];
  mensaje: string;
  busy: boolean;
  top: boolean;
  paper: string | undefined;
  paper_location: string;
  expand: boolean;
  /** The database link has been away for a while. */
  away: boolean;
  /** The class is off the air: it ended while open, or was over before. */
  ended: boolean;
  /** The screen's own height, under any bar of the app above it. */
  boxHeight?: number;
  /** The class's topic, as the presenter set it. */
  title: string;
}

/**
 * Anything but a text, or a text of blanks, gives an empty title, and the heading then reads just
 * "Clase en vivo".
 */
const classTitle = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * Reads its first state from the hub, then puts itself into `Global.ScreenOnline` so that the hub
 * can push changes through `paper_setting`, `groupKnown` and `redraw`. The chat opens only for a
 * registered user: `openChat` gives `onChat` to the channel, which delivers whole lists. Sent
 * messages go through the outbox, whose changes come back by subscription and are drawn as pending
 * rows ahead of the chat.
 */
class Online extends React.Component<Props, State> implements OnlineScreen {
  private util: UtilMixin;
  private apiKey: string | undefined;
  private sessionId: string | undefined;
  private token: string | undefined;
  /**
   * True between mounting and unmounting. Callbacks of the channel, the timer and the promises can
   * arrive later than that and check it before they touch the state.
   */
  private alive = false;
  private stopOrientation: (() => void) | null = null;
  private list = React.createRef<FlatList<ChatRow>>();
  /** The channel has handed over the chat at least once. */
  private handed = false;
  private stopConnected: (() => void) | null = null;
  private stopOutbox: (() => void) | null = null;
  private awayTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(props: Props) {
    super(props);
    // Must come before the `param` calls below, which are made through it. A parameter that is
    // missing, empty or neither text nor finite number becomes `undefined`, and the video then
    // needs no further checks than for presence.
    this.util = Global.util(this);
    // Hosts may send the project key as a number.
    const text = (v: unknown) =>
      typeof v === 'string' && v ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;
    this.apiKey = text(this.util.param('apiKey'));
    this.sessionId = text(this.util.param('sessionId'));
    this.token = text(this.util.param('token'));
    // The settings may not have been read yet. The empty object then gives no slide, an unexpanded
    // view and, as `active` is not exactly `false`, a class that has not ended.
    const s = Global.paper_setting || {};
    this.state = {
      status: 'init',
      orientation: '',
      item: {},
      chat: [],
      pendiente: [],
      mensaje: '',
      busy: false,
      top: false,
      paper: s.paper_select,
      paper_location: slideLocation(Global.papers, s.paper_select),
      expand: !!s.expand,
      away: false,
      // Opened from a notice of a class no longer on the air: the class is over, not its old slide.
      ended: s.active === false,
      title: classTitle(s.title),
    };
    Global.trace('Online.grupal in', Global.grupal ? Global.grupal.ID_CHAT : undefined);
  }

  componentDidMount() {
    // Set before the rest, because `openChat`, which may run at the end of this method, returns at
    // once while it is false.
    this.alive = true;
    Global.ScreenOnline = this;
    // Values other than these two are dropped, so an unknown position keeps the last known layout.
    this.stopOrientation = platform.orientation.subscribe((o) => {
      if ((o === 'LANDSCAPE' || o === 'PORTRAIT') && o !== this.state.orientation) this.setState({ orientation: o });
    });
    // The subscription tells only of reports from now on, so the present position is asked for
    // once. If that fails, `orientation` stays empty, which is drawn as portrait.
    platform.orientation.current().then(
      (o) => {
        if (this.alive && (o === 'LANDSCAPE' || o === 'PORTRAIT')) this.setState({ orientation: o });
      },
      () => undefined,
    );
    this.statusBar();
    this.stopConnected =
      realtime()?.onConnected((connected) => {
        // Each report cancels the wait of the one before it. A link lost for one second therefore
        // shows nothing, as its timer of 1500 ms is cleared on return, and two losses in a row
        // leave a single timer.
        clearTimeout(this.awayTimer);
        if (connected) {
          if (this.state.away) this.setState({ away: false });
        } else {
          this.awayTimer = setTimeout(() => this.alive && this.setState({ away: true }), AWAY_AFTER_MS);
        }
      }) ?? null;
    // Subscribed before the chat is opened, and also while the user is still at the registration
    // gate. Without an outbox there is nothing to stop later, hence the null.
    this.stopOutbox = Global.chat_outbox?.subscribe(() => this.onOutbox()) ?? null;
    if (Global.IsRegistered()) {
      this.openChat();
      return;
    }
    // The spinner stays until the profile screen calls `then` with its own navigation. That screen
    // is closed first and the chat opened after it, so the user is back on the class when the rows
    // come.
    askRegistration(() =>
      this.util.nav('Perfil', {
        then: (nav: { goBack?: () => void } | null | undefined) => {
          if (nav && typeof nav.goBack === 'function') nav.goBack();
          this.openChat();
        },
      }),
    );
  }

  componentDidUpdate(_p: Props, prev: State) {
    const s = this.state;
    // Done here rather than where `expand` is set, since `statusBar` reads the state and the new
    // value is in place only now.
    if (prev.expand !== s.expand) this.statusBar();
    // What the class's state changes say, read without moving the focus.
    if (s.away && !prev.away) announce(RECONNECTING);
    if (s.ended && !prev.ended) announce(CLASS_ENDED);
    // Compares how many rows are in a state, not which ones. A row going from sending to failed
    // raises only the failed count and is announced as not sent; a retry lowers that count, raises
    // the sending one and is announced as sending. When both rise in one update, the failure is
    // the one spoken.
    const count = (rows: ChatRow[], estado: string) => rows.filter((r) => r.estado === estado).length;
    if (count(s.pendiente, 'failed') > count(prev.pendiente, 'failed')) announce(NOT_SENT);
    else if (count(s.pendiente, 'sending') > count(prev.pendiente, 'sending')) announce(SENDING);
  }

  componentWillUnmount() {
    this.alive = false;
    // A newer instance of the screen may have taken the slot before this one unmounts; clearing it
    // then would cut the newer one off from the hub's updates.
    if (Global.ScreenOnline === this) Global.ScreenOnline = null;
    this.stopOrientation?.();
    this.stopOrientation = null;
    this.stopConnected?.();
    this.stopOutbox?.();
    // A wait begun just before leaving would otherwise still fire, with only `alive` to stop it.
    clearTimeout(this.awayTimer);
  }

  private statusBar() {
    platform.statusBar.setBackgroundColor(this.state.expand ? LIVE.statusBar : DARK);
  }

  /**
   * For the hub, when something the screen reads from `Global` while drawing has changed without
   * passing through the state.
   */
  redraw() {
    if (this.alive) this.forceUpdate();
  }

  /**
   * Takes over the presenter's settings as they stand in the hub. The up arrow calls it too:
   * because it overwrites `paper`, it also brings a viewer who has browsed away back to the
   * presenter's slide.
   */
  paper_setting() {
    const s = Global.paper_setting || {};
    Global.trace(JSON.stringify(s));
    if (!this.alive) return;
    // An absent `active` means not known, so only `false` itself ends the class; a later `true`
    // takes the notice away again.
    const ended = s.active === false;
    this.setState({
      paper: s.paper_select,
      expand: !!s.expand,
      paper_location: slideLocation(Global.papers, s.paper_select),
      ended,
      title: classTitle(s.title),
    });
  }

  /** Pending rows: the outbox's messages of this chat, built against the chat they will join. */
  private pendingRows(chat: ChatRow[]): ChatRow[] {
    // The group enters the state in `openChat`. Until then, or with a group that has no id, no
    // pending rows can be told apart by chat and the list is empty.
    const box = Global.chat_outbox;
    const id = this.state.item.ID_CHAT;
    if (!box || id === undefined) return [];
    const entries = box.of(id);
    if (entries.length === 0) return [];
    const records: ChatRow[] = entries.map((e, i) => ({
      message: e.message,
      sender: e.sender as ChatRow['sender'],
      nombre: e.nombre,
      fase: 0,
      key_fcm: e.key,
      // Today, in sending order, so the rows keep it and no day header comes between them.
      time: Date.now() + i,
    }));
    // The assembly may add rows of its own, such as day headers, and sets the display fields
    // against the chat given. Rows are therefore matched back to their entries by key and not by
    // position.
    const rows = Global._assembly_chat(records, chat);
    const byKey = new Map<string, OutboxEntry>(entries.map((e) => [e.key, e]));
    return rows.map((r) => {
      const e = r.key_fcm ? byKey.get(r.key_fcm) : undefined;
      // The time was made up above only for the order, so the hour is left blank. A row without an
      // entry passes through as it is.
      return e ? { ...r, hour: '', estado: box.state(e) } : r;
    });
  }

  private onOutbox() {
    // Uses the updater's state, so the rows are built against the latest chat even when another
    // change is still queued.
    if (this.alive) this.setState((s) => ({ pendiente: this.pendingRows(s.chat) }));
  }

  /**
   * Serves both the first delivery and the later ones. Each brings the full list, which replaces
   * the one held.
   */
  private onChat = (rows: ChatRow[]) => {
    // Set even when the list is empty: an empty chat has been read too, and from now on `more` may
    // ask for older pages.
    this.handed = true;
    // Only the messages that came back leave the pending rows: one still unsent stays in view.
    const box = Global.chat_outbox;
    const id = this.state.item.ID_CHAT;
    if (box && id !== undefined) {
      // Intersects the keys in the outbox with those delivered. With `key1` and `key2` waiting and
      // a list that holds `key1`, only `key1` is reported as arrived and `key2` remains pending.
      const mine = new Set(box.of(id).map((e) => e.key));
      const back = new Set<string>();
      if (mine.size) for (const r of rows) if (r.key_fcm && mine.has(r.key_fcm)) back.add(r.key_fcm);
      if (back.size) box.arrived(back);
    }
    // Comes after `arrived`, so the pending rows are rebuilt without the messages just delivered;
    // the other way round, a message could stand in the list twice.
    if (this.alive) this.setState({ chat: rows, pendiente: this.pendingRows(rows) });
  };

  /**
   * Called from outside once the user or the group may have become known. It does nothing while
   * either is missing, so it can be called at any time.
   */
  groupKnown() {
    const id = Global.grupal?.ID_CHAT;
    // Opened before the cached user and group were read back, the screen had no chat to show.
    if (!this.alive || !Global.IsRegistered() || id === undefined || id === null || id === '') return;
    // Compared as text, as an id may come as a number or a string: `1` and `'1'` are the same chat
    // and are not opened again.
    if (String(this.state.item.ID_CHAT) !== String(id)) this.openChat();
  }

  /**
   * Without a group the screen still becomes ready, with an empty `item`: the slides can be
   * followed although there is no chat to write to.
   */
  openChat() {
    if (!this.alive) return;
    // The callback runs once `item` is in the state. The channel may deliver before that, when
    // `pendingRows` finds no chat id and gives nothing, so the rows are built again here.
    this.setState({ item: Global.grupal || {} }, () => this.onOutbox());
    Global.firechat(this.onChat, this.onChat);
    this.setState({ status: 'ready' });
  }

  /**
   * Steps from the slide on view, not from the presenter's. At either end, or for a slide that is
   * not in the list, there is no next one and both fields stay as they were; otherwise they change
   * together so the position text fits the picture.
   */
  private slide(step: -1 | 1) {
    const next = stepSlide(Global.papers, this.state.paper, step);
    if (next !== undefined) this.setState({ paper: next, paper_location: slideLocation(Global.papers, next) });
  }

  onText = (typed: string) => {
    // Cut before it is kept, so the state never holds more than `MESSAGE_MAX` units, whatever the
    // field itself lets through. The typing flag follows the cut text and turns false once the
    // field is emptied; blanks still count as typing.
    const t = capped(typed, MESSAGE_MAX);
    Global.firechat_typing(this.state.item, t.length > 0);
    this.setState({ mensaje: t });
  };

  /**
   * A text of blanks is ignored here, because the button stays pressable and only changes its
   * colour.
   */
  send = () => {
    const text = this.state.mensaje.trim();
    if (!text) return;
    // Built before the field is cleared. The sending waits for the cleared state, and the list
    // then goes to offset 0, which in an inverted list is the newest end.
    const record = Global.firechat_message(text);
    this.setState({ mensaje: '' }, () => {
      Global.firechat_send(this.state.item, record);
      this.list.current?.scrollToOffset({ offset: 0, animated: true });
    });
  };

  /** Back to where the class was opened from; opened from a notification, to the home screen. */
  leave = () => {
    // `NavProps` does not declare `canGoBack`, hence the cast. A navigation without it is treated
    // as having nowhere to go back to.
    const nav = this.props.navigation as { canGoBack?: () => boolean } | null | undefined;
    if (nav?.canGoBack?.()) this.util.goBack();
    else this.util.nav('PanelLateral', { screen: 'Inicio' });
  };

  private retry(key: string) {
    Global.trace('chat retry ' + key);
    // Nothing is set here: the row changes its state line through the outbox's subscription.
    Global.chat_outbox?.retry(key);
  }

  more = () => {
    // The list may report its end many times while scrolling. `busy` holds back a second request
    // while one is open, and `top` ends the asking for good once the beginning has been reached.
    if (this.state.busy || this.state.top) return;
    // Pending rows can fill the list before the first page is there; asking then would report the
    // start of a chat that has not been read yet, and no older page would ever load.
    if (!this.handed) return;
    const g = Global.grupal;
    if (!g) {
      Global.trace('No se enlazó el chat aún:' + JSON.stringify(g) + ', ' + undefined);
      return;
    }
    Global.trace('f.more init');
    this.setState({ busy: true });
    // On success the rows replace the whole chat, so they must hold the messages already shown as
    // well as the older ones. A failure only clears `busy`, which leaves the next scroll to the
    // end free to try again.
    Global.firechat_more(
      (rows, start) => {
        if (this.alive) this.setState({ chat: rows, busy: false, top: start });
      },
      () => {
        if (this.alive) this.setState({ busy: false });
      },
    );
  };

  private renderRow = ({ item }: { item: ChatRow }) => {
    // A day header is known by having a title and no sender; it has neither picture, name nor
    // hour.
    if (item.title !== undefined && item.sender === undefined) {
      return (
        <Text style={styles.dayTitle} testID="chat-day">
          {item.title}
        </Text>
      );
    }
    // `pendingRows` gives its records `fase` 0, and that is what marks a row as not yet part of
    // the chat.
    const pending = item.fase === 0;
    // A row in the state `sent` is still pending until its message arrives: it stays dimmed but
    // has no state line. In any row, `equal` leaves out picture and name and narrows the gap above
    // from 8 to 2, while the picture's slot keeps its width so the texts line up.
    const pendingId = pending ? (item.estado === 'failed' ? 'chat-failed' : 'chat-pending') : 'chat-row';
    return (
      <View style={[styles.row, { marginTop: item.equal ? 2 : 8 }]} testID={pendingId}>
        <View style={styles.pictureSlot}>
          {!item.equal && <Image source={{ uri: Global.url + '/img.php?i=' + item.sender }} style={styles.picture} />}
        </View>
        <View style={styles.body}>
          {!item.equal && <Text style={[styles.name, { color: senderColor(item.sender) }]}>{item.nombre}</Text>}
          <Text
            style={[styles.message, pending && styles.pending]}
            onPress={() => Global.trace('press=' + JSON.stringify(item))}
            testID="chat-message"
          >
            {item.message}
          </Text>
          {pending && item.estado === 'failed' ? (
            <Pressable
              style={styles.retry}
              onPress={() => item.key_fcm && this.retry(item.key_fcm)}
              accessibilityRole="button"
              testID="chat-retry"
            >
              <Text style={styles.failed}>{NOT_SENT}</Text>
            </Pressable>
          ) : pending && item.estado === 'sending' ? (
            <Text style={styles.sending} testID="chat-sending">
              {SENDING}
            </Text>
          ) : null}
        </View>
        <Text style={styles.hour}>{item.hour}</Text>
      </View>
    );
  };

  private renderFooter = () => {
    // The start goes before loading, and with neither there is no footer at all.
    const text = this.state.top ? 'Se llegó al inicio de los datos' : this.state.busy ? 'Cargando datos...' : '';
    if (!text) return null;
    return (
      <Text style={styles.footer} testID="chat-footer">
        {text}
      </Text>
    );
  };

  /** The web has no system back button: the class, and the wait for it, offer their own. */
  private renderBack() {
    if (Platform.OS !== 'web') return null;
    return (
      <Pressable
        style={styles.back}
        onPress={() => this.util.goBack()}
        accessibilityRole="button"
        accessibilityLabel="Atrás"
        testID="online-back"
      >
        <Icon name="ios-arrow-back" size={28} color={LIVE.text} />
      </Pressable>
    );
  }

  render() {
    const s = this.state;
    const web = Platform.OS === 'web';
    // One tree while it loads and once ready: the title that took the focus stays drawn.
    return (
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        testID="screen-Online"
        onLayout={(e) => {
          // Setting the state draws again and can cause another layout. Rounding and comparing
          // with the height already held end that circle, and a height of zero is never taken
          // over.
          const h = Math.round(e.nativeEvent.layout.height);
          if (h > 0 && h !== s.boxHeight) this.setState({ boxHeight: h });
        }}
      >
        {/* Side by side with the way back, never under it: nothing here covers anything else. */}
        <View style={web ? styles.top : null}>
          {web ? this.renderBack() : null}
          <View style={web ? styles.topBars : null}>
            <ScreenHeading style={styles.headText} testID="online-title">
              {s.title ? 'Clase en vivo: ' + s.title : 'Clase en vivo'}
            </ScreenHeading>
            {s.status === 'ready' && s.away ? (
              <Text style={styles.away} testID="online-reconnecting">
                {RECONNECTING}
              </Text>
            ) : null}
            {s.status === 'ready' && s.ended ? (
              <View style={styles.ended} testID="online-ended">
                <Text style={styles.endedText}>{CLASS_ENDED}</Text>
                <Pressable
                  onPress={this.leave}
                  style={styles.endedButton}
                  accessibilityRole="button"
                  testID="online-ended-back"
                >
                  <Text style={styles.endedButtonText}>Volver al inicio</Text>
                </Pressable>
              </View>
            ) : null}
          </View>
        </View>
        {s.status !== 'ready' ? (
          <View style={[styles.list, styles.center]}>
            <ActivityIndicator size="large" color={LIVE.text} testID="online-spinner" />
          </View>
        ) : (
          this.renderClass()
        )}
      </KeyboardAvoidingView>
    );
  }

  private renderClass() {
    const { width: W, height: H } = this.props;
    const s = this.state;
    // An empty orientation, before the first reading, counts as portrait.
    const landscape = s.orientation === 'LANDSCAPE';
    // `S` is the slide's height, taken from the measured box or, until there is one, from the
    // window. In portrait a height of 844 gives 211, held to 200, and one of 400 gives 100. In
    // landscape 390 gives 310, or 260 on the web, where the top row takes 50 more.
    const web = Platform.OS === 'web';
    // The back button's row on the web takes its height from the slide; the app's bars are outside
    // the box. A short window (large zoom) keeps room for the chat under the slide.
    const S = landscape
      ? (s.boxHeight ?? H) - 80 - (web ? TOP_ROW : 0)
      : Math.min(200, Math.round((s.boxHeight ?? H) * 0.25));
    // One builder for the small picture beside the arrows and the wide one of the expanded class.
    // The live view is made only when all three credentials are present; below a width of 100 the
    // replacement text uses the small font to fit.
    const video = (w: number, h: number, round: boolean) => (
      <View style={[styles.video, { width: w, height: h, borderRadius: round ? 8 : 0 }]} testID="online-video">
        {this.apiKey && this.sessionId && this.token ? (
          <LiveVideo apiKey={this.apiKey} sessionId={this.sessionId} token={this.token} width={w} height={h} />
        ) : (
          <View style={[styles.center, { width: w, height: h }]}>
            <Text style={[styles.noVideo, w < 100 && styles.noVideoSmall]} testID="online-no-video">
              {NO_VIDEO}
            </Text>
          </View>
        )}
      </View>
    );
    // Only colours the button; `send` makes the same test again for itself.
    const canSend = s.mensaje.trim().length > 0;
    const slide = s.paper ? slideAddress(s.paper, Global.url) : null;
    // Keying `ZoomView` by the slide mounts a new one at each change, so the zoom of one slide is
    // not carried over to the next. The list is inverted, so putting the pending rows before the
    // chat draws them at the bottom. Landscape unmounts list and field, but the chat and the text
    // being written are in the state and return with portrait.
    return (
      <>
        {s.expand ? (
          video(W, S + 60, false)
        ) : (
          <>
            <ZoomView
              key={s.paper || ''}
              cropWidth={W}
              cropHeight={S}
              imageWidth={W}
              imageHeight={S}
              testID="online-slide"
            >
              {slide ? <SlidePicture uri={slide} width={W} height={S} testID="online-slide-image" /> : null}
            </ZoomView>
            <View style={styles.controls}>
              {video(64, 48, true)}
              <Pressable
                onPress={() => this.slide(-1)}
                style={styles.arrow}
                accessibilityRole="button"
                accessibilityLabel="Anterior"
                testID="slide-left"
              >
                <Icon name="ios-arrow-round-back" size={30} color={LIVE.text} />
              </Pressable>
              <Pressable
                onPress={() => this.paper_setting()}
                style={styles.arrow}
                accessibilityRole="button"
                accessibilityLabel="Presentador"
                testID="slide-up"
              >
                <Icon name="ios-arrow-round-up" size={30} color={LIVE.text} />
              </Pressable>
              <Pressable
                onPress={() => this.slide(1)}
                style={styles.arrow}
                accessibilityRole="button"
                accessibilityLabel="Siguiente"
                testID="slide-right"
              >
                <Icon name="ios-arrow-round-forward" size={30} color={LIVE.text} />
              </Pressable>
              <Text style={styles.location} testID="slide-location">
                {s.paper_location}
              </Text>
            </View>
          </>
        )}
        {!landscape && (
          <>
            <FlatList
              ref={this.list}
              style={styles.list}
              inverted
              data={s.pendiente.concat(s.chat)}
              extraData={s}
              keyExtractor={(r, i) => (r.key_fcm ? r.key_fcm : (r.title ?? 'p') + ':' + i)}
              renderItem={this.renderRow}
              onEndReached={this.more}
              onEndReachedThreshold={5}
              ListFooterComponent={this.renderFooter}
              testID="chat-list"
              // Reachable with Tab so a keyboard can scroll back through the chat.
              focusable
              role="log"
              aria-label="Chat de la clase"
            />
            <View style={styles.inputRow}>
              <TextInput
                style={styles.input}
                multiline
                numberOfLines={1}
                placeholder="Escribir Mensaje"
                accessibilityLabel="Escribir mensaje"
                placeholderTextColor={LIVE.placeholder}
                returnKeyType="send"
                value={s.mensaje}
                maxLength={MESSAGE_MAX}
                onChangeText={this.onText}
                testID="chat-input"
              />
              <Pressable
                onPress={this.send}
                style={styles.sendButton}
                accessibilityRole="button"
                accessibilityLabel="Enviar"
                testID="chat-send"
              >
                <Icon name="md-send" size={26} color={canSend ? LIVE.accent : LIVE.idle} />
              </Pressable>
            </View>
          </>
        )}
      </>
    );
  }
}

export { Online };

/**
 * What the navigator mounts: it supplies the window's size and draws again when that changes. The
 * named export lets a caller give a size of its own.
 */
export default function OnlineRoute(props: NavProps) {
  const { width, height } = useWindowDimensions();
  return <Online {...props} width={width} height={height} />;
}

/**
 * The back button's 44 plus its margin of 3 above and below. `renderClass` subtracts the same
 * number from the landscape slide, so the button's size and this value must change together. It
 * has to stand before `styles`, which reads it while the module loads.
 */
const TOP_ROW = 50;

/**
 * Made once, from the fixed `LIVE` colours and not through `themed`, so the class looks the same
 * under a light and a dark system scheme. The controls keep a height of at least 44, and the
 * multiline input grows from 44 to 100 before it scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: DARK },
  center: { alignItems: 'center', justifyContent: 'center' },
  top: { flexDirection: 'row', alignItems: 'center', minHeight: TOP_ROW },
  topBars: { flex: 1, marginLeft: 4 },
  headText: { color: LIVE.text, fontSize: 16, fontWeight: 'bold', paddingVertical: 4, paddingHorizontal: 8 },
  back: {
    margin: 3,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: LIVE.bar,
  },
  video: { backgroundColor: LIVE.video, overflow: 'hidden' },
  // Wraps at large zoom rather than pushing the last arrow off the side.
  controls: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  arrow: { paddingHorizontal: 7, minHeight: 44, minWidth: 44, alignItems: 'center', justifyContent: 'center' },
  location: { flexGrow: 1, textAlign: 'right', color: LIVE.light, fontSize: 14 },
  list: { flex: 1, paddingHorizontal: 8 },
  dayTitle: { alignSelf: 'center', color: LIVE.text, fontWeight: 'bold', marginVertical: 10, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  // Only the waiting text is dimmed: its state line under it must read in full.
  pending: { opacity: 0.7 },
  pictureSlot: { width: 40, marginRight: 8 },
  picture: { width: 40, height: 40, borderRadius: 20, backgroundColor: LIVE.picture },
  body: { flex: 1 },
  name: { fontWeight: 'bold', fontSize: 14 },
  message: { color: LIVE.message, fontSize: 15 },
  hour: { color: LIVE.meta, fontSize: 11, marginLeft: 6, marginTop: 2 },
  footer: { alignSelf: 'center', color: LIVE.footer, marginVertical: 12 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 6,
    backgroundColor: LIVE.composer,
  },
  input: {
    flex: 1,
    color: LIVE.text,
    backgroundColor: LIVE.field,
    borderRadius: 22,
    paddingHorizontal: 14,
    paddingVertical: 8,
    fontSize: 15,
    minHeight: 44,
    maxHeight: 100,
  },
  sendButton: { paddingHorizontal: 10, minHeight: 44, minWidth: 44, alignItems: 'center', justifyContent: 'center' },
  sending: { color: LIVE.footer, fontSize: 12, marginTop: 2 },
  retry: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  failed: { color: LIVE.failed, fontSize: 13, textDecorationLine: 'underline' },
  noVideo: { color: LIVE.light, fontSize: 14, textAlign: 'center' },
  noVideoSmall: { fontSize: 9 },
  away: { backgroundColor: LIVE.away, color: LIVE.text, textAlign: 'center', paddingVertical: 4, fontSize: 13 },
  ended: { backgroundColor: LIVE.field, padding: 12, alignItems: 'center' },
  endedText: { color: LIVE.text, fontSize: 16, fontWeight: 'bold', marginBottom: 8 },
  endedButton: {
    backgroundColor: LIVE.accent,
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: 44,
    justifyContent: 'center',
  },
  endedButtonText: { color: LIVE.onAccent, fontWeight: 'bold' },
});
