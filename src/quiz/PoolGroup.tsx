// The timed test: one question at a time under a 15-second countdown, then the score page.
import React from 'react';
import { Animated, Dimensions, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { announce } from '../core/announce';
import { Global } from '../core/global';
import { Icon } from '../core/Icon';
import { ScreenHeading } from '../core/Title';
import { FIXED, themed, Themed } from '../core/theme';
import type { NavProps, UtilMixin } from '../core/util';
import type { PoolQuestion, PoolVariant } from '../core/types';
import { boxStore } from './boxStore';
import { PoolRun, score, type PoolState } from './pool';
import { reviewRows, secondsText, type ReviewRow } from './review';
import { SECTION_HEADING } from '../core/screenTitle';

/**
 * The question put to the user by the leave dialog; exported, so other modules can refer to the
 * same words.
 */
export const LEAVE_TEXT = '¿Salir del test? Se perderá el avance';

// Deep enough for white option text at 4.5:1.
const PAGE_INSET = 10;
/**
 * Both insets are used twice, as padding in the sheet at the end and in the picture width below,
 * so change them here and not in the styles. In a 360-wide window the picture gets 360 - 2 * (10 +
 * 14) = 312.
 */
const CARD_INSET = 14;

/** What the screen needs of its navigation to hold a removal until the user has answered. */
interface LeavableNavigation {
  /**
   * Optional, so that the screen also mounts with a navigation that emits no events. The listener
   * runs before the screen is removed: preventDefault holds the removal, and data.action is passed
   * on unread so that it can be dispatched again later. The returned function ends the
   * subscription.
   */
  addListener?(
    event: 'beforeRemove',
    listener: (e: { preventDefault(): void; data: { action: unknown } }) => void,
  ): () => void;
  /**
   * Replays the held action once the user has confirmed.
   */
  dispatch?(action: unknown): void;
}

/**
 * A copy of the run's state plus two fields that belong to the screen alone. Change the test
 * through the run's methods: a PoolState field set here directly would be overwritten by the next
 * change the run reports.
 */
interface State extends PoolState {
  /**
   * Opacity of the strip that shows the seconds or the message: 1 is fully visible, 0 is gone.
   */
  fadeIn: Animated.Value;
  /** The review of the answers shows in place of the score page. */
  reviewing: boolean;
}

/**
 * Draws what a PoolRun reports and hands the user's actions back to it. Presses go to the run
 * through response, next, ending or quiting; the run answers through the changed callback, which
 * copies its state into React state, and render picks the page from that copy. The flags alive,
 * leaving and asking are plain fields because no page is drawn from them, and callbacks must see a
 * new value at once, without waiting for a render.
 */
export default class PoolGroup extends Themed<NavProps, State> {
  /**
   * Looked up at each use, so a theme change shows at the next render. The sheet constant stands
   * below the class, which works because the getter runs only after the module has loaded.
   */
  private get styles() {
    return sheet(this.theme);
  }
  private util: UtilMixin;
  /**
   * Holds the real state of the test; this.state is only a copy for drawing.
   */
  private run: PoolRun;
  // Read once: the question picture spans the window inside the card, so none of it is cut off.
  private width = Math.max(0, Dimensions.get('window').width - 2 * (PAGE_INSET + CARD_INSET));
  /**
   * True between mount and unmount. Callbacks that may come late, from the run or from the dialog,
   * check it before they touch the screen or the countdown.
   */
  private alive = false;
  /** The test is being left on purpose (close icon confirmed, "Finalizar"): nothing to ask. */
  private leaving = false;
  /**
   * Ends the beforeRemove subscription; null when the navigation offers no addListener.
   */
  private unRemove: (() => void) | null = null;

  constructor(props: NavProps) {
    super(props);
    // Must come before the run is made, since the questions are read through util.
    this.util = Global.util(this);
    // The callback is an arrow function, so changed keeps its `this` when the run calls it.
    this.run = new PoolRun(this.util.param('pools'), (s, fade) => this.changed(s, fade));
    // Starting from the run's own state gives the first render its questions before init has been
    // called.
    this.state = { ...this.run.state, fadeIn: new Animated.Value(1), reviewing: false };
  }

  componentDidMount() {
    // Set before init, because changed drops everything reported while this is false.
    this.alive = true;
    // The review boxes must be read before the test ends and changes them.
    void boxStore.load();
    this.run.init(0);
    // The system back and the browser's history back remove the screen: they ask as the close icon does.
    const nav = this.props.navigation as LeavableNavigation | null | undefined;
    // The optional calls end in undefined when there is no navigation or no addListener, and `??
    // null` turns that into the field's empty value.
    this.unRemove =
      nav?.addListener?.('beforeRemove', (e) => {
        // Two cases pass without a question: a removal the screen itself started, marked by
        // leaving, and a test with no progress to lose.
        if (this.leaving || !this.run.hasProgress) return;
        e.preventDefault();
        // The action is kept and replayed on "Salir", so the user ends up where the held removal
        // was heading, which need not be one step back.
        this.askToLeave(() => nav.dispatch?.(e.data.action));
      }) ?? null;
  }

  componentWillUnmount() {
    // Leaving without asking (an untouched test) ends the countdown; nothing is sent.
    this.alive = false;
    // Absent when nothing was subscribed, hence the optional call.
    this.unRemove?.();
    // Comes after alive is cleared, so a change reported while stopping no longer reaches
    // setState.
    this.run.stop();
  }

  /**
   * The single way from the run to the screen. The announcement compares the new ask_finish with
   * the one still in this.state, so it has to stay ahead of setState; that comparison makes it
   * speak on the change from false to true and not on later reports of the same outcome. A message
   * from the run wins over the plain right or wrong.
   */
  private changed(s: PoolState, fade: boolean) {
    if (!this.alive) return;
    // The outcome of a question, said once when it comes: right, wrong or out of time.
    if (s.ask_finish && !this.state.ask_finish) announce(s.ask_message || (s.ask_result ? 'Correcta' : 'Incorrecta'));
    // A new value for each change, so a fade still running on the old one cannot dim what is shown
    // next.
    const fadeIn = new Animated.Value(1);
    // Goes from visible to gone in 900 ms; without the fade flag the strip stays at full opacity.
    if (fade) Animated.timing(fadeIn, { toValue: 0, duration: 900, useNativeDriver: false }).start();
    // setState merges, so fields the run does not report keep their value.
    this.setState({ ...s, fadeIn });
  }

  /**
   * Ends the run early and then leaves by the given way. The default is evaluated at the call, not
   * when this field is set up, which matters because util is assigned later, in the constructor.
   */
  private quiting = (leave: () => void = this.util.goBack) => {
    // Set before the run gets the leave callback: the removal that callback causes fires
    // beforeRemove, which would otherwise ask a second time.
    this.leaving = true;
    this.run.quiting(leave);
  };

  /** The close icon: straight out of an untouched test, otherwise only once the user confirms. */
  close = () => {
    // Called without an argument, so quiting falls back to goBack.
    if (!this.run.hasProgress) this.quiting();
    else this.askToLeave(this.util.goBack);
  };

  /**
   * True while the leave dialog is open; set in askToLeave and cleared by the dialog's onClose.
   */
  private asking = false;

  /**
   * Pauses the countdown, asks, and calls leave only after "Salir". The close icon passes goBack;
   * the beforeRemove listener passes a replay of the removal it held. Pause here and resume in
   * onClose belong together: without the second, a user who stays would face a stopped clock.
   */
  private askToLeave(leave: () => void) {
    // A second back while it asks changes nothing: the dialog already shows.
    if (this.asking) return;
    this.asking = true;
    // The question's time does not run out behind the dialog.
    this.run.pause();
    Global.modal({
      center: LEAVE_TEXT,
      onClose: () => {
        // Without this, the guard above would turn away every later attempt to leave.
        this.asking = false;
        // The screen may be gone by the time the dialog closes; resuming then would start a
        // countdown nobody sees.
        if (this.alive) this.run.resume();
      },
      button: [
        {
          text: 'Salir',
          then: () => {
            // Dismisses the dialog before leaving, so it does not stay over the screen that comes
            // next.
            Global.modal({ kill: 0 });
            // If the screen was removed while the dialog was open, there is nothing left to quit.
            if (this.alive) this.quiting(leave);
          },
        },
        { text: 'Seguir', then: 'salir' },
      ],
    });
  }

  /**
   * Behind "Finalizar" on both the score page and the review. It sets leaving first, for the same
   * reason as quiting, and gives the run goBack as a callback instead of calling it here.
   */
  ending = () => {
    this.leaving = true;
    this.run.ending(this.util.goBack);
  };
  /**
   * The wrapper drops the press event that onPress would otherwise pass to the run.
   */
  next = () => this.run.next();
  response = (option: PoolVariant) => this.run.response(option);

  /**
   * The order of the checks matters: a finished run shows its score or review whatever item_index
   * holds, and only an unfinished one needs a question at that index.
   */
  render() {
    const { pools, item, finalize } = this.state;
    if (finalize) return this.state.reviewing ? this.renderReview() : this.renderScore();
    // No question at this index, as with an empty list: the page then prints the list as text,
    // "[]" in that case, next to a back button.
    if (!pools[this.state.item_index]) {
      return (
        <View style={this.styles.black}>
          {/* The web has no system back button; without it this page would be a dead end. */}
          <Pressable onPress={this.util.goBack} accessibilityRole="button" testID="pool-back" style={this.styles.back}>
            <Icon family="Feather" name="arrow-left" size={24} color={this.colors.onStage} />
          </Pressable>
          <Text style={this.styles.raw} testID="pool-raw">
            {JSON.stringify(pools)}
          </Text>
        </View>
      );
    }
    // The check above looked at pools[item_index] while the page reads item, so the cast relies on
    // the run keeping the two in step.
    const q = item as PoolQuestion;
    // Share of the questions already left behind, not counting the one on show: index 0 of 10
    // gives 0%, index 2 gives 20% and the last one 90%.
    const passed = pools.length ? this.state.item_index / pools.length : 0;
    return (
      <View style={this.styles.black} testID="pool-question-page">
        <View style={this.styles.card}>
          <View style={this.styles.top}>
            <View style={this.styles.track}>
              <View style={[this.styles.fill, { width: `${passed * 100}%` }]} testID="pool-progress" />
            </View>
            <Pressable
              onPress={this.close}
              accessibilityRole="button"
              accessibilityLabel="Salir del test"
              testID="pool-close"
              style={this.styles.iconButton}
            >
              <Icon name="ios-close" size={30} color={this.colors.text} />
            </Pressable>
          </View>
          <ScrollView style={this.styles.scroll} contentContainerStyle={this.styles.scrollIn}>
            <ScreenHeading style={this.styles.question} refocusOn={this.state.item_index} testID="pool-question">
              {q.question}
            </ScreenHeading>
            {q.data ? (
              <Image
                source={{ uri: q.data }}
                style={{ width: this.width, height: 200, alignSelf: 'center' }}
                resizeMode="contain"
                testID="pool-picture"
              />
            ) : null}
            {(q.variant ?? []).map((v, i) => this.renderOption(v, i))}
          </ScrollView>
          <View style={this.styles.bottom}>{this.renderBottom()}</View>
        </View>
      </View>
    );
  }

  /**
   * The position is part of the React key, so two options with the same letter still get distinct
   * keys.
   */
  private renderOption(v: PoolVariant, i: number) {
    // Only the option the user picked is marked, and only once the question is over. After a wrong
    // answer the right option is not pointed out here; the review does that.
    const chosen = this.state.ask_finish && v.select === true;
    const colour = chosen ? (this.state.ask_result ? FIXED.right : FIXED.wrong) : undefined;
    return (
      <Pressable
        key={String(v.key) + ':' + i}
        onPress={() => this.response(v)}
        style={[this.styles.option, colour ? { backgroundColor: colour, borderColor: colour } : null]}
        accessibilityRole="button"
        testID={'pool-option-' + v.key}
      >
        <Text style={[this.styles.optionKey, chosen ? this.styles.white : null]}>{v.key}</Text>
        <Text style={[this.styles.optionText, chosen ? this.styles.white : null]}>{v.text}</Text>
        {chosen ? (
          <View style={this.styles.mark} testID={this.state.ask_result ? 'pool-mark-right' : 'pool-mark-wrong'}>
            <Icon name={this.state.ask_result ? 'ios-checkmark' : 'ios-close'} size={26} color={FIXED.onMark} />
            {/* Said in words too: the colour alone tells nothing to a screen reader or a colour-blind eye. */}
            <Text style={this.styles.markText}>{this.state.ask_result ? 'Correcta' : 'Incorrecta'}</Text>
          </View>
        ) : null}
      </Pressable>
    );
  }

  /**
   * The sign of time_elapsed, which holds the seconds left, picks the content: 7 shows the number
   * 7, 0 shows the run's message, and a negative value shows the button to the next question.
   */
  private renderBottom() {
    const { time_elapsed, ask_message, fadeIn } = this.state;
    if (time_elapsed < 0) {
      return (
        <Pressable onPress={this.next} style={this.styles.next} accessibilityRole="button" testID="pool-next">
          <Text style={this.styles.nextText}>Siguiente</Text>
        </Pressable>
      );
    }
    // Number and message share one animated wrapper, so a fade applies to whichever is showing;
    // the button above is outside it.
    return (
      <Animated.View style={{ opacity: fadeIn }}>
        {time_elapsed > 0 ? (
          <Text
            style={this.styles.seconds}
            role="timer"
            accessibilityLabel={time_elapsed === 1 ? 'Queda 1 segundo' : `Quedan ${time_elapsed} segundos`}
            testID="pool-seconds"
          >
            {time_elapsed}
          </Text>
        ) : (
          <Text style={this.styles.timeout} testID="pool-message">
            {ask_message}
          </Text>
        )}
      </Animated.View>
    );
  }

  /**
   * One question marked repaso is enough to treat the whole run as practice, which changes the
   * heading and adds the note.
   */
  private renderScore() {
    // A run of past mistakes is practice: the host keeps its review boxes, not its score.
    const practice = this.state.pools.some((q) => q.repaso === true);
    // The sentence is finished by the disc below it. A screen reader gets both in one label, such
    // as "Terminó el Test, obtuvo 80%".
    const done = practice ? 'Terminó la práctica, obtuvo' : 'Terminó el Test, obtuvo';
    return (
      <View style={[this.styles.black, this.styles.center]} testID="pool-score-page">
        <ScreenHeading
          style={this.styles.done}
          label={`${done} ${score(this.state.pools)}%`}
          focusOnMount
          testID="pool-score-title"
        >
          {done}
        </ScreenHeading>
        <View style={this.styles.disc}>
          <Text style={this.styles.percent} testID="pool-score">
            {score(this.state.pools) + '%'}
          </Text>
        </View>
        {practice ? (
          <Text style={this.styles.practiceNote} testID="pool-practice-note">
            La práctica no cambia su puntaje.
          </Text>
        ) : null}
        <Pressable
          onPress={() => this.setState({ reviewing: true })}
          style={this.styles.review}
          accessibilityRole="button"
          testID="pool-revisar"
        >
          <Text style={this.styles.reviewText}>Revisar respuestas</Text>
        </Pressable>
        <Pressable onPress={this.ending} style={this.styles.finish} accessibilityRole="button" testID="pool-finalizar">
          <Text style={this.styles.finishText}>Finalizar</Text>
        </Pressable>
      </View>
    );
  }

  /**
   * The cast only satisfies the type checker; nothing is tested at run time.
   */
  private openArticle = (n: number) => {
    Global.openArticle(this.props.navigation as Parameters<typeof Global.openArticle>[0], n);
  };

  /**
   * Swaps in for the score page through the reviewing flag, so going back is a state change and
   * not a navigation. The rows are derived from the pools again at each render.
   */
  private renderReview() {
    const rows = reviewRows(this.state.pools);
    return (
      <View style={this.styles.black} testID="pool-review">
        <View style={this.styles.card}>
          <View style={this.styles.top}>
            <Pressable
              onPress={() => this.setState({ reviewing: false })}
              accessibilityRole="button"
              accessibilityLabel="Volver al resultado"
              testID="pool-review-back"
              style={this.styles.iconButton}
            >
              <Icon family="Feather" name="arrow-left" size={24} color={this.colors.text} />
            </Pressable>
            <Text style={this.styles.reviewTitle} {...SECTION_HEADING}>
              Revisar respuestas
            </Text>
          </View>
          <ScrollView style={this.styles.scroll} contentContainerStyle={this.styles.scrollIn}>
            {rows.map((r) => this.renderReviewRow(r))}
          </ScrollView>
          <View style={this.styles.bottom}>
            <Pressable
              onPress={this.ending}
              style={this.styles.next}
              accessibilityRole="button"
              testID="pool-review-finalizar"
            >
              <Text style={this.styles.nextText}>Finalizar</Text>
            </Pressable>
          </View>
        </View>
      </View>
    );
  }

  /**
   * The right answer is added only when the user missed it and it is known, and the time only when
   * one was recorded.
   */
  private renderReviewRow(r: ReviewRow) {
    const mark = r.ok ? this.colors.success : this.colors.danger;
    // Gives text such as "a) sí".
    const option = (v: { key: string | number; text: string }) => `${v.key}) ${v.text}`;
    // Keeps the number only if an article can be found for it, so the link is not drawn when it
    // would lead nowhere. The test is against null, so 0 would still be looked up.
    const article = r.articulo !== null && Global.articleNode(r.articulo) ? r.articulo : null;
    return (
      <View key={r.index} style={this.styles.reviewRow} testID={'pool-review-' + r.index}>
        <View style={this.styles.reviewHead}>
          <View
            testID={r.ok ? 'pool-review-right' : 'pool-review-wrong'}
            accessible
            accessibilityRole="image"
            accessibilityLabel={r.ok ? 'Correcta' : 'Incorrecta'}
          >
            <Icon name={r.ok ? 'ios-checkmark' : 'ios-close'} size={26} color={mark} />
          </View>
          <Text style={this.styles.reviewQuestion}>{`${r.index + 1}. ${r.question}`}</Text>
        </View>
        <Text style={[this.styles.reviewLine, { color: mark }]} testID={'pool-review-chosen-' + r.index}>
          {r.chosen ? 'Su respuesta: ' + option(r.chosen) : 'Sin respuesta: tiempo agotado'}
        </Text>
        {!r.ok && r.right ? (
          <Text style={[this.styles.reviewLine, this.styles.reviewRight]} testID={'pool-review-correct-' + r.index}>
            {'Respuesta correcta: ' + option(r.right)}
          </Text>
        ) : null}
        {r.seconds !== null ? <Text style={this.styles.reviewTime}>{'Tiempo: ' + secondsText(r.seconds)}</Text> : null}
        {article !== null ? (
          <Pressable
            onPress={() => this.openArticle(article)}
            accessibilityRole="link"
            style={this.styles.articleLink}
            testID={'pool-review-articulo-' + r.index}
          >
            <Icon family="Feather" name="book-open" size={16} color={this.colors.accent} />
            <Text style={this.styles.articleText}>{'Ver artículo ' + article}</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
}

/**
 * Colours from c follow the theme handed in by the styles getter; those from FIXED do not depend
 * on it.
 */
const sheet = themed((c) => ({
  black: { flex: 1, backgroundColor: c.stage, padding: PAGE_INSET },
  center: { alignItems: 'center', justifyContent: 'center' },
  raw: { color: c.onStage, fontSize: 16 },
  back: {
    alignSelf: 'flex-start',
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  // A finger-sized box around a small icon; the negative margin keeps the row as high as before.
  iconButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', marginVertical: -6 },
  card: { flex: 1, backgroundColor: c.surface, borderRadius: 14, overflow: 'hidden' },
  top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  track: { flex: 1, height: 4, backgroundColor: c.track, borderRadius: 2, marginRight: 12, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: c.accent },
  scroll: { flex: 1 },
  scrollIn: { paddingHorizontal: CARD_INSET, paddingBottom: 16 },
  question: { fontWeight: 'bold', fontSize: 18, textAlign: 'center', marginVertical: 14, color: c.strong },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 12,
    marginTop: 10,
  },
  optionKey: { fontWeight: 'bold', fontSize: 16, marginRight: 10, color: c.accent },
  optionText: { flex: 1, fontSize: 16, color: c.text },
  white: { color: FIXED.onMark },
  mark: { alignItems: 'center', marginLeft: 6 },
  markText: { color: FIXED.onMark, fontSize: 12, fontWeight: 'bold' },
  bottom: {
    height: 80,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.border,
  },
  seconds: { fontSize: 44, fontWeight: 'bold', color: c.countdown },
  timeout: { fontSize: 22, fontWeight: 'bold', color: c.late },
  next: { backgroundColor: c.accent, borderRadius: 22, paddingHorizontal: 36, paddingVertical: 12 },
  nextText: { color: c.onAccent, fontSize: 18, fontWeight: 'bold' },
  done: { color: c.onStage, fontSize: 20, marginBottom: 24 },
  practiceNote: { color: c.onStage, fontSize: 16, marginTop: 16, textAlign: 'center' },
  disc: {
    width: 160,
    height: 160,
    borderRadius: 80,
    backgroundColor: FIXED.scoreDisc,
    alignItems: 'center',
    justifyContent: 'center',
  },
  percent: { color: c.onStage, fontSize: 36, fontWeight: 'bold' },
  review: {
    marginTop: 32,
    borderColor: c.onStage,
    borderWidth: 1,
    borderRadius: 22,
    paddingHorizontal: 28,
    paddingVertical: 11,
  },
  reviewText: { color: c.onStage, fontSize: 17 },
  reviewTitle: { fontSize: 18, fontWeight: 'bold', color: c.strong, marginLeft: 12 },
  reviewRow: { paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.border },
  reviewHead: { flexDirection: 'row', alignItems: 'flex-start' },
  reviewQuestion: { flex: 1, fontWeight: 'bold', fontSize: 16, color: c.strong, marginLeft: 6, marginTop: 3 },
  reviewLine: { fontSize: 15, marginTop: 6, marginLeft: 32 },
  reviewRight: { color: c.success },
  reviewTime: { fontSize: 13, color: c.muted, marginTop: 4, marginLeft: 32 },
  articleLink: { flexDirection: 'row', alignItems: 'center', marginTop: 2, marginLeft: 32, minHeight: 44 },
  articleText: { color: c.accent, fontSize: 15, marginLeft: 6, textDecorationLine: 'underline' },
  finish: { marginTop: 16, backgroundColor: c.accent, borderRadius: 22, paddingHorizontal: 40, paddingVertical: 12 },
  finishText: { color: c.onAccent, fontSize: 18, fontWeight: 'bold' },
}));
