// The timed test: one question at a time under a 15-second countdown, then the score page.
import React from 'react';
import { Animated, Dimensions, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Global } from '../core/global';
import { Icon } from '../core/Icon';
import type { NavProps, UtilMixin } from '../core/util';
import type { PoolQuestion, PoolVariant } from '../core/types';
import { boxStore } from './boxStore';
import { PoolRun, score, type PoolState } from './pool';
import { reviewRows, secondsText, type ReviewRow } from './review';

export const LEAVE_TEXT = '¿Salir del test? Se perderá el avance';

// Deep enough for white option text at 4.5:1.
const RIGHT = '#2e7d32';
const WRONG = '#c62828';
const AMBER = '#FFC107';
const VIOLET = '#8a2be2';
const PURPLE = '#6a1b9a';
const ACCENT_LINK = '#0070c9';
const PAGE_INSET = 10;
const CARD_INSET = 14;

interface State extends PoolState {
  fadeIn: Animated.Value;
  /** The review of the answers shows in place of the score page. */
  reviewing: boolean;
}

export default class PoolGroup extends React.Component<NavProps, State> {
  private util: UtilMixin;
  private run: PoolRun;
  // Read once: the question picture spans the window inside the card, so none of it is cut off.
  private width = Math.max(0, Dimensions.get('window').width - 2 * (PAGE_INSET + CARD_INSET));
  private alive = false;

  constructor(props: NavProps) {
    super(props);
    this.util = Global.util(this);
    this.run = new PoolRun(this.util.param('pools'), (s, fade) => this.changed(s, fade));
    this.state = { ...this.run.state, fadeIn: new Animated.Value(1), reviewing: false };
  }

  componentDidMount() {
    this.alive = true;
    // The review boxes must be read before the test ends and changes them.
    void boxStore.load();
    this.run.init(0);
  }

  componentWillUnmount() {
    // Leaving by the system back ends the countdown; nothing is sent.
    this.alive = false;
    this.run.stop();
  }

  private changed(s: PoolState, fade: boolean) {
    if (!this.alive) return;
    const fadeIn = new Animated.Value(1);
    if (fade) Animated.timing(fadeIn, { toValue: 0, duration: 900, useNativeDriver: false }).start();
    this.setState({ ...s, fadeIn });
  }

  quiting = () => this.run.quiting(this.util.goBack);

  /** The close icon: straight out of an untouched test, otherwise only once the user confirms. */
  close = () => {
    if (!this.run.hasProgress) {
      this.quiting();
      return;
    }
    Global.modal({
      center: LEAVE_TEXT,
      button: [
        {
          text: 'Salir',
          then: () => {
            Global.modal({ kill: 0 });
            if (this.alive) this.quiting();
          },
        },
        { text: 'Seguir', then: 'salir' },
      ],
    });
  };
  ending = () => this.run.ending(this.util.goBack);
  next = () => this.run.next();
  response = (option: PoolVariant) => this.run.response(option);

  render() {
    const { pools, item, finalize } = this.state;
    if (finalize) return this.state.reviewing ? this.renderReview() : this.renderScore();
    if (!pools[this.state.item_index]) {
      return (
        <View style={styles.black}>
          {/* The web has no system back button; without it this page would be a dead end. */}
          <Pressable onPress={this.util.goBack} accessibilityRole="button" testID="pool-back" style={styles.back}>
            <Icon family="Feather" name="arrow-left" size={24} color="#fff" />
          </Pressable>
          <Text style={styles.raw} testID="pool-raw">
            {JSON.stringify(pools)}
          </Text>
        </View>
      );
    }
    const q = item as PoolQuestion;
    const passed = pools.length ? this.state.item_index / pools.length : 0;
    return (
      <View style={styles.black} testID="pool-question-page">
        <View style={styles.card}>
          <View style={styles.top}>
            <View style={styles.track}>
              <View style={[styles.fill, { width: `${passed * 100}%` }]} testID="pool-progress" />
            </View>
            <Pressable
              onPress={this.close}
              accessibilityRole="button"
              accessibilityLabel="Salir del test"
              testID="pool-close"
              style={styles.iconButton}
            >
              <Icon name="ios-close" size={30} color="#333" />
            </Pressable>
          </View>
          <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollIn}>
            <Text style={styles.question} testID="pool-question">
              {q.question}
            </Text>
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
          <View style={styles.bottom}>{this.renderBottom()}</View>
        </View>
      </View>
    );
  }

  private renderOption(v: PoolVariant, i: number) {
    const chosen = this.state.ask_finish && v.select === true;
    const colour = chosen ? (this.state.ask_result ? RIGHT : WRONG) : undefined;
    return (
      <Pressable
        key={String(v.key) + ':' + i}
        onPress={() => this.response(v)}
        style={[styles.option, colour ? { backgroundColor: colour, borderColor: colour } : null]}
        accessibilityRole="button"
        testID={'pool-option-' + v.key}
      >
        <Text style={[styles.optionKey, chosen ? styles.white : null]}>{v.key}</Text>
        <Text style={[styles.optionText, chosen ? styles.white : null]}>{v.text}</Text>
        {chosen ? (
          <View style={styles.mark} testID={this.state.ask_result ? 'pool-mark-right' : 'pool-mark-wrong'}>
            <Icon name={this.state.ask_result ? 'ios-checkmark' : 'ios-close'} size={26} color="#fff" />
            {/* Said in words too: the colour alone tells nothing to a screen reader or a colour-blind eye. */}
            <Text style={styles.markText}>{this.state.ask_result ? 'Correcta' : 'Incorrecta'}</Text>
          </View>
        ) : null}
      </Pressable>
    );
  }

  private renderBottom() {
    const { time_elapsed, ask_message, fadeIn } = this.state;
    if (time_elapsed < 0) {
      return (
        <Pressable onPress={this.next} style={styles.next} accessibilityRole="button" testID="pool-next">
          <Text style={styles.nextText}>Siguiente</Text>
        </Pressable>
      );
    }
    return (
      <Animated.View style={{ opacity: fadeIn }}>
        {time_elapsed > 0 ? (
          <Text style={styles.seconds} testID="pool-seconds">
            {time_elapsed}
          </Text>
        ) : (
          <Text style={styles.timeout} testID="pool-message">
            {ask_message}
          </Text>
        )}
      </Animated.View>
    );
  }

  private renderScore() {
    return (
      <View style={[styles.black, styles.center]} testID="pool-score-page">
        <Text style={styles.done}>Terminó el Test, obtuviste</Text>
        <View style={styles.disc}>
          <Text style={styles.percent} testID="pool-score">
            {score(this.state.pools) + '%'}
          </Text>
        </View>
        <Pressable
          onPress={() => this.setState({ reviewing: true })}
          style={styles.review}
          accessibilityRole="button"
          testID="pool-revisar"
        >
          <Text style={styles.reviewText}>Revisar respuestas</Text>
        </Pressable>
        <Pressable onPress={this.ending} style={styles.finish} accessibilityRole="button" testID="pool-finalizar">
          <Text style={styles.finishText}>Finalizar</Text>
        </Pressable>
      </View>
    );
  }

  private openArticle = (n: number) => {
    Global.openArticle(this.props.navigation as Parameters<typeof Global.openArticle>[0], n);
  };

  private renderReview() {
    const rows = reviewRows(this.state.pools);
    return (
      <View style={styles.black} testID="pool-review">
        <View style={styles.card}>
          <View style={styles.top}>
            <Pressable
              onPress={() => this.setState({ reviewing: false })}
              accessibilityRole="button"
              accessibilityLabel="Volver al resultado"
              testID="pool-review-back"
              style={styles.iconButton}
            >
              <Icon family="Feather" name="arrow-left" size={24} color="#333" />
            </Pressable>
            <Text style={styles.reviewTitle}>Revisar respuestas</Text>
          </View>
          <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollIn}>
            {rows.map((r) => this.renderReviewRow(r))}
          </ScrollView>
          <View style={styles.bottom}>
            <Pressable
              onPress={this.ending}
              style={styles.next}
              accessibilityRole="button"
              testID="pool-review-finalizar"
            >
              <Text style={styles.nextText}>Finalizar</Text>
            </Pressable>
          </View>
        </View>
      </View>
    );
  }

  private renderReviewRow(r: ReviewRow) {
    const mark = r.ok ? RIGHT : WRONG;
    const option = (v: { key: string | number; text: string }) => `${v.key}) ${v.text}`;
    const article = r.articulo !== null && Global.articleNode(r.articulo) ? r.articulo : null;
    return (
      <View key={r.index} style={styles.reviewRow} testID={'pool-review-' + r.index}>
        <View style={styles.reviewHead}>
          <View
            testID={r.ok ? 'pool-review-right' : 'pool-review-wrong'}
            accessible
            accessibilityLabel={r.ok ? 'Correcta' : 'Incorrecta'}
          >
            <Icon name={r.ok ? 'ios-checkmark' : 'ios-close'} size={26} color={mark} />
          </View>
          <Text style={styles.reviewQuestion}>{`${r.index + 1}. ${r.question}`}</Text>
        </View>
        <Text style={[styles.reviewLine, { color: mark }]} testID={'pool-review-chosen-' + r.index}>
          {r.chosen ? 'Tu respuesta: ' + option(r.chosen) : 'Sin respuesta: tiempo agotado'}
        </Text>
        {!r.ok && r.right ? (
          <Text style={[styles.reviewLine, styles.reviewRight]} testID={'pool-review-correct-' + r.index}>
            {'Respuesta correcta: ' + option(r.right)}
          </Text>
        ) : null}
        {r.seconds !== null ? <Text style={styles.reviewTime}>{'Tiempo: ' + secondsText(r.seconds)}</Text> : null}
        {article !== null ? (
          <Pressable
            onPress={() => this.openArticle(article)}
            accessibilityRole="link"
            style={styles.articleLink}
            testID={'pool-review-articulo-' + r.index}
          >
            <Icon family="Feather" name="book-open" size={16} color={ACCENT_LINK} />
            <Text style={styles.articleText}>{'Ver artículo ' + article}</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: '#000', padding: PAGE_INSET },
  center: { alignItems: 'center', justifyContent: 'center' },
  raw: { color: '#fff', fontSize: 16 },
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
  card: { flex: 1, backgroundColor: '#fff', borderRadius: 14, overflow: 'hidden' },
  top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  track: { flex: 1, height: 4, backgroundColor: '#ddd', borderRadius: 2, marginRight: 12, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: '#0070c9' },
  scroll: { flex: 1 },
  scrollIn: { paddingHorizontal: CARD_INSET, paddingBottom: 16 },
  question: { fontWeight: 'bold', fontSize: 18, textAlign: 'center', marginVertical: 14, color: '#000' },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#ddd',
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 12,
    marginTop: 10,
  },
  optionKey: { fontWeight: 'bold', fontSize: 16, marginRight: 10, color: '#0070c9' },
  optionText: { flex: 1, fontSize: 16, color: '#222' },
  white: { color: '#fff' },
  mark: { alignItems: 'center', marginLeft: 6 },
  markText: { color: '#fff', fontSize: 12, fontWeight: 'bold' },
  bottom: {
    height: 80,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ddd',
  },
  seconds: { fontSize: 44, fontWeight: 'bold', color: VIOLET },
  timeout: { fontSize: 22, fontWeight: 'bold', color: AMBER },
  next: { backgroundColor: '#0070c9', borderRadius: 22, paddingHorizontal: 36, paddingVertical: 12 },
  nextText: { color: '#fff', fontSize: 18, fontWeight: 'bold' },
  done: { color: '#fff', fontSize: 20, marginBottom: 24 },
  disc: {
    width: 160,
    height: 160,
    borderRadius: 80,
    backgroundColor: PURPLE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  percent: { color: '#fff', fontSize: 36, fontWeight: 'bold' },
  review: {
    marginTop: 32,
    borderColor: '#fff',
    borderWidth: 1,
    borderRadius: 22,
    paddingHorizontal: 28,
    paddingVertical: 11,
  },
  reviewText: { color: '#fff', fontSize: 17 },
  reviewTitle: { fontSize: 18, fontWeight: 'bold', color: '#000', marginLeft: 12 },
  reviewRow: { paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ddd' },
  reviewHead: { flexDirection: 'row', alignItems: 'flex-start' },
  reviewQuestion: { flex: 1, fontWeight: 'bold', fontSize: 16, color: '#000', marginLeft: 6, marginTop: 3 },
  reviewLine: { fontSize: 15, marginTop: 6, marginLeft: 32 },
  reviewRight: { color: '#2e7d32' },
  reviewTime: { fontSize: 13, color: '#666', marginTop: 4, marginLeft: 32 },
  articleLink: { flexDirection: 'row', alignItems: 'center', marginTop: 2, marginLeft: 32, minHeight: 44 },
  articleText: { color: ACCENT_LINK, fontSize: 15, marginLeft: 6, textDecorationLine: 'underline' },
  finish: { marginTop: 16, backgroundColor: '#0070c9', borderRadius: 22, paddingHorizontal: 40, paddingVertical: 12 },
  finishText: { color: '#fff', fontSize: 18, fontWeight: 'bold' },
});
