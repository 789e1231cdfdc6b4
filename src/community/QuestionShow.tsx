// The thread of one question: the question, its answers page by page with "de acuerdo" and the
// asker's chosen answer first, reports and blocking, and a compose bar.
import React from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { QUESTION_MISSING, QUESTION_NOT_SHOWN, type Id, type Reply } from '../../shared/wire';
import { announce } from '../core/announce';
import { FieldError, fieldError, invalidField } from '../core/FieldError';
import { Global } from '../core/global';
import { Icon } from '../core/Icon';
import { Title } from '../core/Title';
import { themed, ThemeContext, useTheme, type Theme, Themed } from '../core/theme';
import type { AnswerRecord, QuestionRecord } from '../core/types';
import type { NavProps, UtilMixin } from '../core/util';
import { capped } from '../core/values';
import { AuthorRow } from './AuthorRow';
import { ANSWER_MAX, counterText, tooLongText } from './limits';
import { REPORT_REASONS, appendPage, cursorOf, questionText } from './board';
import { blocked } from './blockedUsers';
import { withdrawn } from './withdrawn';

/**
 * Also the thread's place text when the host refuses a page or an answer with the same message,
 * not just at opening.
 */
export const GONE_TEXT = 'Esta pregunta fue ocultada o retirada del foro.';
const MISSING_TEXT = 'No se encontró la pregunta';
export const SENT_TEXT = 'Se envió la respuesta';
/** Tries at scrolling to a row the list has not measured yet, and the wait between them. */
const SCROLL_TRIES = 10;
/**
 * The first try waits this long too, so 10 tries of 100 ms give up about one second after the row
 * was laid out.
 */
const SCROLL_WAIT_MS = 100;

/** What the thread says in its place when the host refuses it for a question off the board. */
function goneText(refusal: string): string | null {
  // The match is on the whole string that Global.shown returned. Null means an ordinary failure,
  // which failed() then puts in a dialog instead of replacing the thread.
  if (refusal === QUESTION_NOT_SHOWN) return GONE_TEXT;
  if (refusal === QUESTION_MISSING) return MISSING_TEXT;
  return null;
}

/**
 * The answers are kept unfiltered here and the blocked authors are taken out while drawing, so
 * unblocking someone needs no new request. busy covers the first load of the thread and loading
 * covers a later page; loadMore waits for both.
 */
interface State {
  question: QuestionRecord | null;
  busy: boolean;
  respuestas: AnswerRecord[];
  /**
   * Where the next page starts. Null stops loadMore: it is null before the first reply, when the
   * host gives no further page, and after a page has failed.
   */
  cursor: number | string | null;
  loading: boolean;
  /** The user asked this question, so may choose its answer. */
  mia: boolean;
  /** The question left the board (hidden, removed or never there): said in place of the thread. */
  gone: string | null;
}

/**
 * The identity of an answer wherever lists are compared: when a page is appended, when the answer
 * just sent is looked for, and when its row is scrolled to.
 */
const key = (a: AnswerRecord) => a.ID_QUESTION_ANSWER;

/** A thread's reply as the screen reads it: any member may be missing. */
type ThreadReply = Partial<Reply<'question-view'>>;

/**
 * Opening requests the first page, and takeFirst stores it together with the full question.
 * Reaching the end of the list appends pages through loadMore, while sending an answer goes
 * through takeFirst again and starts the list over from page one. Failures of these three requests
 * end in failed(), which either replaces the thread by a sentence or opens a dialog. Requests are
 * not cancelled, so their replies check mounted, and page replies also check pageSeq, before they
 * touch the state.
 */
class QuestionShow extends Themed<NavProps, State> {
  private get styles() {
    return sheet(this.theme);
  }
  private util: UtilMixin;
  /**
   * Replies, timers and the blocked-users callback can arrive after the screen is left; they test
   * this before setting state.
   */
  private mounted = false;
  /** The question's number: the board's record's, or the address's when opened by it. */
  private id: Id | null;
  /**
   * Needed to scroll to the answer just sent. It is null while the spinner or the place text
   * stands where the list would be.
   */
  private list = React.createRef<FlatList<AnswerRecord>>();

  constructor(props: NavProps) {
    super(props);
    this.util = Global.util(this);
    // The board passes the whole record as item, and a link passes id alone. With a record the
    // compose bar is there from the first draw; with an id it appears once the reply has brought
    // the question.
    const item = this.util.param('item');
    const question = item && typeof item === 'object' ? (item as QuestionRecord) : null;
    const id = question ? question.ID_QUESTION : this.util.param('id');
    // A number or a non-empty string counts as an id and keeps its type: 42 stays 42 and '42'
    // stays '42'. An empty string, an object or a missing parameter becomes null, for which
    // nothing is requested and the missing text is shown.
    this.id = typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
    this.state = {
      question,
      busy: true,
      respuestas: [],
      cursor: null,
      loading: false,
      mia: false,
      gone: null,
    };
  }

  /** A failure of the thread: a question off the board is said in place of the thread, anything else in a dialog. */
  private failed(reason: unknown, closeDialog = false) {
    // Called for the first load, a later page and a sent answer. closeDialog is for a caller that
    // has a loading dialog open: the place text is drawn in the screen itself, so that dialog
    // would otherwise stay on top of it. In the ordinary case the error text goes to the dialog
    // instead, and the thread's state is left alone.
    const text = Global.shown(reason);
    const gone = goneText(text);
    if (!gone) {
      Global.modal(text);
      return;
    }
    if (closeDialog) Global.modal({ kill: 0 });
    // Done before the mounted check, so the board drops the question even when the refusal arrives
    // after the user has left the thread.
    withdrawn.add(this.id ?? undefined);
    // The cleared cursor keeps loadMore from asking again for a thread that is gone.
    if (this.mounted) this.setState({ gone, busy: false, loading: false, cursor: null });
  }

  /**
   * Ends the subscription to the blocked users; set on mounting and called on unmounting.
   */
  private unblock: (() => void) | null = null;
  /**
   * Number of the newest change to the list. A page request notes its number, and its reply counts
   * only while the number still stands. If a page goes out as 2 and a sent answer brings a new
   * first page meanwhile, the number becomes 3 and the reply to 2 is dropped; appended to the new
   * list, it could leave a gap or come from an outdated cursor.
   */
  private pageSeq = 0;

  /** A first page (opening, or after an answer): the answers, where the next page starts, the whole question. */
  private takeFirst(body: ThreadReply | undefined, extra: { busy?: boolean } = {}) {
    if (!this.mounted) return;
    // Outdates a page still on its way. That page's reply will then not clear loading, so the
    // state set below clears it.
    this.pageSeq++;
    const whole = body?.question && typeof body.question === 'object' ? body.question : null;
    // The update works from the current state because it keeps parts of it: busy when the caller
    // gives none, and mia once it has been true, so a reply without mia does not take the choosing
    // buttons from the asker. In the question, the members of the reply win over those of the
    // board's row, and members the reply lacks are kept.
    this.setState((s) => ({
      busy: extra.busy ?? s.busy,
      respuestas: listOf(body),
      cursor: cursorOf(body?.cursor),
      loading: false,
      mia: Number(body?.mia) > 0 || s.mia,
      // The board's row may carry only the start of a long question; an address brings none.
      question: whole ? ({ ...s.question, ...whole } as QuestionRecord) : s.question,
    }));
  }

  /**
   * Run by the list when its end comes near, which can happen several times for one end. The
   * checks let one page request run at a time and none during the first load or after the last
   * page.
   */
  private loadMore = () => {
    const { cursor, loading, busy, question } = this.state;
    if (cursor === null || loading || busy || !question) return;
    const seq = ++this.pageSeq;
    this.setState({ loading: true });
    Global.futch(
      'answer-page',
      { id: question.ID_QUESTION, cursor },
      (body: ThreadReply | undefined) => {
        // An outdated reply leaves everything alone, loading included, since that flag may by now
        // belong to a newer request.
        if (!this.mounted || seq !== this.pageSeq) return;
        this.setState((s) => ({
          respuestas: appendPage(s.respuestas, body?.respuestas, key),
          cursor: cursorOf(body?.cursor),
          loading: false,
        }));
      },
      (reason: unknown) => {
        if (!this.mounted || seq !== this.pageSeq) return;
        // Without a cursor, reaching the end again does not repeat the failing request. Paging
        // resumes when a sent answer brings a new first page. The answers already loaded stay
        // unless failed() finds the question gone.
        this.setState({ loading: false, cursor: null });
        this.failed(reason);
      },
    );
  };

  /**
   * Compared as text, so a user number 3 matches a record's '3'. Without a signed-in user nothing
   * counts as one's own, and every post then gets its report and block buttons.
   */
  private isMine(record: { ID_USUARIO?: unknown }): boolean {
    const me = Global.user?.ID_USUARIO;
    return me !== undefined && me !== null && String(record.ID_USUARIO) === String(me);
  }

  /**
   * Offers the reasons in a dialog; picking one sends the report. The question and the answers
   * share this, and kind goes to the host as tipo so that it knows which of the two the id belongs
   * to.
   */
  private report(kind: 'pregunta' | 'respuesta', id: Id) {
    Global.modal({
      title: kind === 'pregunta' ? '¿Por qué reportas esta pregunta?' : '¿Por qué reportas esta respuesta?',
      options: REPORT_REASONS.map((r) => ({
        text: r.text,
        // The dialog passes through three contents: the reasons, the loading sign, then the thanks
        // or the error text. Nothing leaves the list until the host has accepted the report, so a
        // failed report keeps the answer in view.
        then: () => {
          Global.modal({ center: '--loading' });
          Global.futch(
            'post-report',
            { tipo: kind, id, motivo: r.key },
            () => {
              Global.modal({ center: 'Gracias; revisaremos la publicación', kill: 2000 });
              // Whoever reported it does not want to see it; for the others it stays until reviewed.
              // A reported question stays open here, so that its author can still be blocked.
              if (kind === 'pregunta') withdrawn.add(id);
              else if (this.mounted)
                this.setState((s) => ({ respuestas: s.respuestas.filter((a) => a.ID_QUESTION_ANSWER !== id) }));
            },
            (reason: unknown) => Global.modal(Global.shown(reason)),
          );
        },
      })),
      button: ['Cancelar'],
    });
  }

  /**
   * Asks first, naming the author; a missing or blank name becomes 'este usuario'. Blocking is
   * kept on the device and goes through the blocked-users store, not through a request from here.
   */
  private blockUser(record: { ID_USUARIO?: unknown; USUARIO?: unknown }) {
    const name = typeof record.USUARIO === 'string' && record.USUARIO.trim() ? record.USUARIO.trim() : 'este usuario';
    Global.modal({
      title: `¿Bloquear a ${name}?`,
      center: 'No verás sus preguntas ni sus respuestas en este dispositivo.',
      button: [
        'Cancelar',
        {
          text: 'Bloquear',
          then: () => {
            Global.modal({ kill: 0 });
            // Not waited for: a rejection ends in the trace, and the check below runs at once.
            // When the blocked user wrote an answer, the thread stays open, and the subscription
            // made on mounting redraws the list without that user's answers.
            blocked.block(record.ID_USUARIO).catch((e) => Global.trace('blocked:', Global.shown(e)));
            // Nothing of the thread is left to show once its asker is blocked.
            const q = this.state.question;
            if (q && String(q.ID_USUARIO) === String(record.ID_USUARIO)) this.util.goBack();
          },
        },
      ],
    });
  }

  /**
   * The same request serves to choose an answer and to take the choice back. The screen does not
   * work out which of the two happened; it marks what the host reports as chosen.
   */
  private choose(answer: AnswerRecord) {
    Global.modal({ center: '--loading' });
    Global.futch(
      'answer-choose',
      { id: answer.ID_QUESTION_ANSWER },
      (body: Partial<Reply<'answer-choose'>> | undefined) => {
        Global.modal({ kill: 0 });
        if (!this.mounted) return;
        // Null stands for no chosen answer; no row then matches and every mark becomes 0.
        const chosen = body?.elegida ?? null;
        this.setState((s) => {
          // Rows are copied, not changed in place, and each gets a fresh mark, so the answer
          // chosen before loses its own. With answers 5, 6, 7 and 7 chosen, the marks are 0, 0, 1
          // and the order becomes 7, 5, 6. With none chosen the order stays as it was.
          const marked = s.respuestas.map((a) => ({ ...a, ELEGIDA: a.ID_QUESTION_ANSWER === chosen ? 1 : 0 }));
          const lead = marked.filter((a) => a.ELEGIDA);
          return { respuestas: [...lead, ...marked.filter((a) => !a.ELEGIDA)] };
        });
      },
      (reason: unknown) => Global.modal(Global.shown(reason)),
    );
  }

  /**
   * Nobody reports or blocks themselves, so one's own posts get no buttons. The kind also prefixes
   * the test ids, which keeps the question's buttons apart from those of the answers.
   */
  private renderActions(kind: 'pregunta' | 'respuesta', record: { ID_USUARIO?: unknown; USUARIO?: unknown }, id: Id) {
    if (this.isMine(record)) return null;
    return (
      <View style={this.styles.actions}>
        <Pressable
          onPress={() => this.report(kind, id)}
          accessibilityRole="button"
          testID={kind + '-report'}
          style={this.styles.tap}
        >
          <Text style={this.styles.action}>Reportar</Text>
        </Pressable>
        <Pressable
          onPress={() => this.blockUser(record)}
          accessibilityRole="button"
          testID={kind + '-block'}
          style={this.styles.tap}
        >
          <Text style={this.styles.action}>Bloquear usuario</Text>
        </Pressable>
      </View>
    );
  }

  componentDidMount() {
    // Set before anything that can call back, since the callbacks ignore their result while it is
    // false.
    this.mounted = true;
    // Subscribed before load() starts, so a change announced by the loading is not missed. The
    // blocked list is not part of the state, hence the forced redraw.
    this.unblock = blocked.subscribe(() => this.mounted && this.forceUpdate());
    void blocked.load();
    Global.CheckScreen('question-view');
    // Opened by name without a question (a notification or banner): nothing to load.
    if (this.id === null) return;
    // This is the one call that ends busy; the first page that follows a sent answer leaves it as
    // it is.
    Global.futch(
      'question-view',
      { id: this.id },
      (body: ThreadReply | undefined) => this.takeFirst(body, { busy: false }),
      (reason: unknown) => this.failed(reason),
    );
  }

  componentWillUnmount() {
    // The requests still open run to their end, and their replies find this false.
    this.mounted = false;
    this.unblock?.();
  }

  /**
   * The count and the user's own mark come from the reply, not from adding one here, so votes cast
   * by others in the meantime are included.
   */
  private vote(answer: AnswerRecord) {
    Global.modal({ center: '--loading' });
    Global.futch(
      'answer-vote',
      { id: answer.ID_QUESTION_ANSWER, vote: 1 },
      (body: Partial<Reply<'answer-vote'>> | undefined) => {
        // The record is changed in place. The copied array below gives the list a new data
        // reference and a new state in extraData, without which the rows would not be drawn again.
        answer.VOTE = body?.VOTE;
        answer.ME = body?.ME;
        Global.modal({ kill: 0 });
        if (this.mounted) this.setState((s) => ({ respuestas: [...s.respuestas] }));
      },
      (reason: unknown) => Global.modal(Global.shown(reason)),
    );
  }

  /**
   * The bar owns its text, so this class reaches it through the ref: clear() after a successful
   * send, refuse() to show an error at the field.
   */
  private compose = React.createRef<AnswerCompose>();

  /**
   * Checks the trimmed text, so '  ok ' is sent as 'ok' and blanks alone are refused. The field is
   * emptied on success only; after a refusal or a failed request the user still has what was
   * typed.
   */
  private send = (typed: string) => {
    const q = this.state.question;
    const texto = typed.trim();
    const error = !texto
      ? 'Se requiere que ingrese algún texto como respuesta'
      : texto.length > ANSWER_MAX
        ? tooLongText('respuesta', ANSWER_MAX)
        : null;
    if (error) {
      // Said twice on purpose: the dialog catches the eye now, and the field keeps the error after
      // the dialog is closed.
      this.compose.current?.refuse(fieldError(error));
      Global.modal(error);
      return;
    }
    if (!q) return;
    Global.modal({ center: '--loading' });
    // Taken before the request, because takeFirst replaces the list. If 4 and 5 were loaded and
    // the reply holds 4, 5 and the user's own 9, then 9 is the new answer. Checking the author
    // alone could pick an earlier answer of the same user.
    const before = new Set(this.state.respuestas.map(key));
    Global.futch(
      'question-send',
      { texto, id: q.ID_QUESTION },
      (body: ThreadReply | undefined) => {
        Global.modal({ kill: 0 });
        this.compose.current?.clear();
        this.takeFirst(body);
        announce(SENT_TEXT);
        // Under a long question the new answer would be below the screen: it is brought into view
        // once its row has been laid out (before that the list can only guess where it is).
        const mine = listOf(body).find((a) => !before.has(key(a)) && this.isMine(a));
        // renderAnswer compares rows with this and gives the matching one a layout callback. Null,
        // when the reply does not contain the new answer, means that no scrolling takes place.
        this.scrollTarget = mine ? key(mine) : null;
      },
      (reason: unknown) => this.failed(reason, true),
    );
  };

  /** The answer just sent, until its row has been laid out and scrolled to. */
  private scrollTarget: Id | null = null;
  /**
   * Tries left for the current target. It is refilled when a new target has been laid out and
   * lowered by each attempt.
   */
  private scrollTries = 0;

  /**
   * The index must count the rows as the list shows them, without the blocked authors. With
   * answers 4, 5, 9 and the author of 4 blocked, answer 9 is at index 1, not 2.
   */
  private targetLaidOut = () => {
    const index = blocked.filter(this.state.respuestas).findIndex((a) => key(a) === this.scrollTarget);
    // Cleared before scrolling so that a later layout of the same row, after a vote for instance,
    // does not pull the list back to it.
    this.scrollTarget = null;
    if (index < 0) return;
    this.scrollTries = SCROLL_TRIES;
    this.scrollTo(index);
  };

  /**
   * One delayed attempt. When the list cannot reach the index yet, it calls scrollFailed, which
   * comes back here; the loop ends when the list accepts the index or the tries run out. The timer
   * is not cancelled on leaving, so it checks mounted when it fires.
   */
  private scrollTo(index: number) {
    setTimeout(() => {
      if (!this.mounted || this.scrollTries <= 0) return;
      this.scrollTries--;
      // viewPosition 0 puts the row at the top edge, so a long answer is seen from its beginning.
      this.list.current?.scrollToIndex({ index, viewPosition: 0, animated: false });
    }, SCROLL_WAIT_MS);
  }

  // The list has not measured the row yet: once more, a little later.
  private scrollFailed = (info: { index: number }) => this.scrollTo(info.index);

  /**
   * A field and not a function written inside render: the list treats it as a component type, and
   * a new function at each draw would unmount and rebuild the header every time.
   */
  private renderHeader = () => {
    const q = this.state.question;
    if (!q) return null;
    return (
      <View style={this.styles.header} testID="thread-question">
        <AuthorRow record={q} />
        <Text style={this.styles.questionText}>{questionText(q)}</Text>
        <View style={this.styles.counters}>
          <Icon name="ios-eye-outline" size={16} color={this.colors.muted} />
          <Text style={this.styles.count}>{String(q.VISTAS ?? '')}</Text>
          <Icon name="ios-chatbubbles-outline" size={16} color={this.colors.muted} />
          <Text style={this.styles.count}>{String(q.ANSWER_LENGTH ?? '')}</Text>
        </View>
        {this.renderActions('pregunta', q, q.ID_QUESTION)}
      </View>
    );
  };

  private renderAnswer = ({ item }: { item: AnswerRecord }) => {
    // The mark may be a number, a numeric string or missing. Missing gives NaN, which is not above
    // 0, and so reads as not agreed.
    const agrees = typeof item.ME === 'number' ? item.ME > 0 : Number(item.ME) > 0;
    const color = agrees ? this.colors.accent : this.colors.muted;
    // Read from the record and not from its place in the list, so the badge follows the marks that
    // choose() sets.
    const chosen = Number(item.ELEGIDA) > 0;
    return (
      <View
        style={[this.styles.answer, chosen && this.styles.chosenAnswer]}
        testID={'answer-' + item.ID_QUESTION_ANSWER}
        onLayout={this.scrollTarget !== null && key(item) === this.scrollTarget ? this.targetLaidOut : undefined}
      >
        {chosen ? (
          <View style={this.styles.chosenMark} testID="answer-chosen">
            <Icon name="checkmark-circle" size={18} color={this.colors.success} />
            <Text style={this.styles.chosenText}>Respuesta elegida</Text>
          </View>
        ) : null}
        <AuthorRow record={item} />
        <Text style={this.styles.answerText}>{item.RESPUESTA ?? ''}</Text>
        <View style={this.styles.voteLine}>
          {/* One's own answer is agreed with by others only (the host refuses it too). */}
          {this.isMine(item) ? (
            <View style={this.styles.agree} />
          ) : (
            <Pressable
              style={this.styles.agree}
              accessibilityRole="button"
              testID="answer-agree"
              aria-pressed={agrees}
              onPress={() => this.vote(item)}
            >
              <Icon name="ios-thumbs-up-outline" size={18} color={color} />
              <Text style={[this.styles.agreeText, { color }]} testID="answer-agree-text">
                de acuerdo
              </Text>
            </Pressable>
          )}
          <Text style={this.styles.votes} testID="answer-votes">
            {agreeCount(item.VOTE)}
          </Text>
        </View>
        <View style={this.styles.answerFoot}>
          {this.state.mia ? (
            <Pressable
              onPress={() => this.choose(item)}
              accessibilityRole="button"
              testID="answer-choose"
              style={this.styles.tap}
            >
              <Text style={[this.styles.action, { color: this.colors.success }]}>
                {chosen ? 'Quitar la elección' : 'Elegir esta respuesta'}
              </Text>
            </Pressable>
          ) : (
            <View />
          )}
          {this.renderActions('respuesta', item, item.ID_QUESTION_ANSWER)}
        </View>
      </View>
    );
  };

  render() {
    // The order of the cases matters. gone comes first because a thread taken off the board can
    // still hold its question, which would otherwise be drawn. Then comes the spinner, for a first
    // load or a question not yet known, and then the list. The compose bar has its own condition,
    // so it is already usable while the answers load.
    const { busy, respuestas, question, gone } = this.state;
    return (
      <KeyboardAvoidingView
        style={this.styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        testID="screen-QuestionShow"
      >
        <Title title="Respuestas" left={{ title: 'Atrás', icon: 'chevron-left', on: () => this.util.goBack() }} />
        {gone || this.id === null ? (
          <View style={this.styles.center}>
            <Text style={this.styles.missing} testID="thread-gone">
              {gone ?? MISSING_TEXT}
            </Text>
          </View>
        ) : busy || !question ? (
          <View style={this.styles.center}>
            <ActivityIndicator size="large" color={this.colors.accent} testID="thread-busy" />
          </View>
        ) : (
          <FlatList
            ref={this.list}
            onScrollToIndexFailed={this.scrollFailed}
            style={this.styles.fill}
            testID="answer-list"
            data={blocked.filter(respuestas)}
            extraData={this.state}
            onEndReached={this.loadMore}
            onEndReachedThreshold={0.5}
            ListFooterComponent={
              this.state.loading ? (
                <ActivityIndicator color={this.colors.accent} style={this.styles.more} testID="answers-loading" />
              ) : null
            }
            keyExtractor={(a, i) => String(a.ID_QUESTION_ANSWER ?? 'i' + i)}
            ListHeaderComponent={this.renderHeader}
            renderItem={this.renderAnswer}
            ItemSeparatorComponent={Separator}
          />
        )}
        {question && !gone ? <AnswerCompose ref={this.compose} onSend={this.send} /> : null}
      </KeyboardAvoidingView>
    );
  }
}

export default QuestionShow;

/** "1 vez de acuerdo", "N veces de acuerdo"; a missing count is none. */
export function agreeCount(vote: unknown): string {
  // Null, undefined and text that is no number count as 0. So '3' gives '3 veces de acuerdo', 1
  // gives '1 vez de acuerdo' and 'abc' gives '0 veces de acuerdo'.
  const n = Number(vote ?? 0);
  const count = Number.isFinite(n) ? n : 0;
  return count + (count === 1 ? ' vez de acuerdo' : ' veces de acuerdo');
}

/** The answer being written, with its counter and the send arrow. Its text is its own state, so a
 * keystroke draws this bar only, not the question and every answer above it. */
class AnswerCompose extends React.Component<
  { onSend: (texto: string) => void },
  { texto: string; error: string | null }
> {
  /**
   * This class does not extend Themed, so it takes the theme from the context itself; render reads
   * it as this.context.
   */
  static contextType = ThemeContext;
  state = { texto: '', error: null as string | null };

  /**
   * Called by the thread once the host has accepted the answer, not when the arrow is pressed.
   */
  clear() {
    this.setState({ texto: '', error: null });
  }

  /** Shows why the answer was not sent, bound to its field until the text changes. */
  refuse(error: string) {
    // Leaves the text alone, so the user can correct it; the next change of the text removes the
    // error.
    this.setState({ error });
  }

  // A paste can bypass the field's own cap.
  private onText = (t: string) => this.setState({ texto: capped(t, ANSWER_MAX), error: null });

  render() {
    const theme = this.context as Theme;
    const styles = sheet(theme);
    const colors = theme.colors;
    const { texto, error } = this.state;
    // Counted after trimming, as send() does, so the counter and the check agree: '  ok ' counts
    // as 2. An empty text only greys the arrow. Pressing it still calls onSend, which answers with
    // the reason instead of doing nothing.
    const length = texto.trim().length;
    return (
      <>
        <Text style={[styles.counterText, length > ANSWER_MAX && styles.over]} testID="answer-counter">
          {counterText(length, ANSWER_MAX)}
        </Text>
        <View style={styles.compose}>
          <TextInput
            testID="answer-input"
            style={styles.input}
            multiline
            placeholder="Escribir una respuesta"
            accessibilityLabel="Escribir una respuesta"
            placeholderTextColor={colors.subtle}
            returnKeyType="send"
            submitBehavior="newline"
            value={texto}
            maxLength={ANSWER_MAX}
            onChangeText={this.onText}
            {...invalidField('answer-error', error)}
          />
          <Pressable
            onPress={() => this.props.onSend(this.state.texto)}
            accessibilityRole="button"
            accessibilityLabel="Enviar respuesta"
            testID="answer-send"
            style={styles.sendButton}
          >
            <Icon name="md-send" size={26} color={length > 0 ? colors.accent : colors.muted} />
          </Pressable>
        </View>
        {error ? (
          <View style={styles.errorLine}>
            <FieldError id="answer-error" error={error} testID="answer-error" />
          </View>
        ) : null}
      </>
    );
  }
}

/**
 * A missing reply or one without an array gives an empty list, so the callers can map and search
 * it without further checks.
 */
function listOf(body: { respuestas?: AnswerRecord[] } | undefined): AnswerRecord[] {
  return body && Array.isArray(body.respuestas) ? body.respuestas : [];
}

/**
 * A component of its own because useTheme is a hook and cannot be called from the class. Being
 * defined once at module level, it also keeps the same identity for the list between draws.
 */
function Separator() {
  return <View style={sheet(useTheme()).separator} />;
}

/**
 * Shared by the screen, the compose bar and the separator, each passing its current theme. The
 * minimum height of 44 on the buttons keeps them easy to hit although their labels are as small as
 * 12.
 */
const sheet = themed((c) => ({
  fill: { flex: 1, backgroundColor: c.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  missing: { fontSize: 16, color: c.muted, textAlign: 'center', paddingHorizontal: 24 },
  header: { padding: 12, backgroundColor: c.sunken },
  questionText: { fontWeight: 'bold', fontSize: 18, textAlign: 'center', color: c.text, marginVertical: 10 },
  counters: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  count: { fontSize: 13, color: c.muted, marginLeft: 3, marginRight: 10 },
  answer: { paddingHorizontal: 12, paddingVertical: 10 },
  answerText: { fontSize: 15, color: c.text, marginVertical: 8 },
  voteLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  agree: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingRight: 10 },
  agreeText: { marginLeft: 4, fontSize: 14 },
  votes: { fontSize: 12, color: c.muted },
  counterText: { alignSelf: 'flex-end', fontSize: 12, color: c.muted, paddingHorizontal: 12, paddingTop: 4 },
  over: { color: c.danger, fontWeight: 'bold' },
  compose: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    padding: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.line,
    backgroundColor: c.background,
  },
  input: {
    flex: 1,
    maxHeight: 120,
    minHeight: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: c.border,
    color: c.text,
    paddingHorizontal: 14,
    paddingVertical: 8,
    fontSize: 15,
  },
  errorLine: { paddingHorizontal: 12, paddingBottom: 8, backgroundColor: c.background },
  sendButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 6 },
  action: { fontSize: 12, color: c.muted, marginLeft: 14 },
  tap: { minHeight: 44, justifyContent: 'center' },
  answerFoot: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 4 },
  chosenAnswer: { backgroundColor: c.successSoft },
  chosenMark: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  chosenText: { marginLeft: 4, color: c.success, fontWeight: 'bold', fontSize: 13 },
  more: { padding: 16 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: c.line },
}));
