// The question board: the newest questions of the last "home" reply and older pages as the user
// scrolls, a word search over the whole board, and asking a new one after the rules, with similar
// questions shown while it is typed.
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Atencion } from '../core/Atencion';
import { announce } from '../core/announce';
import { FieldError, fieldError, invalidField } from '../core/FieldError';
import type { Reply } from '../../shared/wire';
import { Global } from '../core/global';
import { Icon } from '../core/Icon';
import { Title } from '../core/Title';
import type { QuestionRecord } from '../core/types';
import type { NavProps, UtilMixin } from '../core/util';
import { capped } from '../core/values';
import { platform } from '../platform';
import { AuthorRow } from './AuthorRow';
import { QUESTION_MAX, SEARCH_MAX, counterText, tooLongText } from './limits';
import { themed, useTheme, Themed } from '../core/theme';
import { END_OF_BOARD, SIMILAR_TITLE, appendPage, cursorOf, questionText, similarQuery } from './board';
import { blocked } from './blockedUsers';
import { withdrawn } from './withdrawn';

/** Lines of a question in a row: enough to know it, short enough that the board stays a list. */
const ROW_LINES = 4;
/** Marks a row's text as a preview on the web (`data-preview`): cut on purpose, it shows whole in its thread. */
const PREVIEW = { dataSet: { preview: 'thread' } } as object;
import { SECTION_HEADING } from '../core/screenTitle';

/**
 * Pause after the last keystroke before the board is searched; a key pressed sooner starts the
 * wait again, so a word typed quickly costs one request.
 */
const SEARCH_DELAY_MS = 350;
/**
 * The same kind of wait for the similar questions, which are looked up from the text of the form.
 */
const SIMILAR_DELAY_MS = 500;
/**
 * Length of a full list: send() takes a reply this long as a sign that older pages may follow, and
 * the footer asks for narrower words when a search returns this many.
 */
const PAGE = 30;
/**
 * Used twice, in the empty list and in the spoken announcement, so that both say the same.
 */
const NO_RESULTS = 'No se encontraron preguntas con esas palabras.';

export const RULES_TITLE = 'Antes de realizar una pregunta lea lo siguiente';
/**
 * Each line is also its own React key in showRules, so no two may be equal.
 */
export const RULES = [
  '1. Busque si ya existe una pregunta similar a la suya',
  '2. Realice la pregunta de forma específica y detallada para que otros puedan ayudarle',
  '3. Califique las respuestas que otros usuarios gentilmente realicen',
];

/**
 * What the screen keeps for itself. The first page is not here: it stays in Global.question, and
 * render() joins it with the older pages.
 */
interface State {
  mode: 'normal' | 'form';
  /**
   * Text of the form as typed, capped but not trimmed. Cancelling changes the mode alone, so a
   * draft is still there when the form opens again.
   */
  question: string;
  /** Pages after the first, as the user scrolled to them. */
  older: QuestionRecord[];
  /**
   * Where the next older page starts; null means that the end of the board was reached and
   * loadMore asks for nothing more.
   */
  cursor: number | string | null;
  loading: boolean;
  /** The last page failed: a retry instead of the spinner. */
  pageFailed: boolean;
  /**
   * What the search field shows, blanks included; runSearch trims it before asking.
   */
  search: string;
  /** Results of the last search; null while no search is on. */
  found: QuestionRecord[] | null;
  searching: boolean;
  /** What the last try to send found wrong with the question, until it is edited. */
  questionError: string | null;
  /**
   * At most five, already without the blocked and withdrawn ones; emptied when the text falls
   * below the word limit or the question is sent.
   */
  similar: QuestionRecord[];
}

/**
 * Identity of a question for appendPage, so that overlapping pages do not show it twice.
 */
const key = (q: QuestionRecord) => q.ID_QUESTION;

/** A count read with what it counts: "9 vistas", "1 respuesta". */
export function counted(n: unknown, one: string, many: string): string {
  // Missing, null and non-numeric counts all become 0: Number('abc') is NaN, which the || turns
  // into 0. A text '1' becomes the number 1 and so takes the singular.
  const v = Number(n ?? 0) || 0;
  return `${v} ${v === 1 ? one : many}`;
}

/**
 * Three kinds of request run here independently: older pages, the search and the similar
 * questions. Each has its own sequence number, raised when a request starts or when its results
 * stop being wanted; a reply carrying an older number is ignored, so replies may arrive in any
 * order.
 */
class Respuestas extends Themed<NavProps, State> {
  /**
   * A getter, so the style sheet is looked up with the current theme at each use instead of being
   * fixed when the screen is built.
   */
  private get styles() {
    return sheet(this.theme);
  }
  private util: UtilMixin;
  /**
   * The first page may already be in Global when the screen is built, so the cursor is taken from
   * there and scrolling goes on after it.
   */
  state: State = {
    mode: 'normal',
    question: '',
    older: [],
    cursor: cursorOf(Global.question_cursor),
    loading: false,
    pageFailed: false,
    search: '',
    found: null,
    searching: false,
    questionError: null,
    similar: [],
  };
  /**
   * Checked in callbacks and timers that can run after the screen has gone.
   */
  private mounted = false;
  private notice = React.createRef<Atencion>();
  /**
   * Pending waits of the two text fields. They are kept so that the next keystroke, or unmounting,
   * can cancel them.
   */
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private similarTimer: ReturnType<typeof setTimeout> | null = null;
  /** Numbers the searches, so that a slow reply to an older one is dropped. */
  private searchSeq = 0;
  private similarSeq = 0;
  /**
   * Also raised by Update() and send(): both start the board anew, and a page asked for with the
   * former cursor must not be added to the new list.
   */
  private pageSeq = 0;
  /**
   * Functions returned by the two subscriptions, called on unmount.
   */
  private unblock: (() => void) | null = null;
  private unwithdraw: (() => void) | null = null;

  constructor(props: NavProps) {
    super(props);
    this.util = Global.util(this);
  }

  /**
   * Puts the instance in Global.ScreenQuestion, through which its Update() can be reached. The
   * blocked and withdrawn lists are applied while rendering, so a forced redraw is enough when
   * either one changes. The blocked list is read from the device once and shared, so mounting
   * again does not read it again.
   */
  componentDidMount() {
    this.mounted = true;
    Global.CheckScreen('question-home');
    Global.ScreenQuestion = this;
    this.unblock = blocked.subscribe(() => this.mounted && this.forceUpdate());
    this.unwithdraw = withdrawn.subscribe(() => this.mounted && this.forceUpdate());
    void blocked.load();
  }

  componentWillUnmount() {
    this.mounted = false;
    // Another instance may have registered itself in the meantime; its entry must not be wiped by
    // this one leaving.
    if (Global.ScreenQuestion === this) Global.ScreenQuestion = null;
    // Without this a wait still running would send its request after the screen is gone.
    if (this.searchTimer) clearTimeout(this.searchTimer);
    if (this.similarTimer) clearTimeout(this.similarTimer);
    this.unblock?.();
    this.unwithdraw?.();
  }

  /** Redraws from the hub's question list, which starts the board anew; the form and its text stay. */
  Update() {
    if (!this.mounted) return;
    // Makes a page still on its way count as old. Its callbacks then return early, which is why
    // loading is reset here and not left to them.
    this.pageSeq++;
    this.setState({ older: [], cursor: cursorOf(Global.question_cursor), loading: false, pageFailed: false });
  }

  /**
   * Asks for the page after the cursor. The list calls this whenever its end comes near, so the
   * guard turns away calls at the end of the board, during a request, after a failure (which waits
   * for the retry button) and while search results are shown, since those have no pages.
   */
  private loadMore = () => {
    const { cursor, loading, pageFailed, found } = this.state;
    if (cursor === null || loading || pageFailed || found) return;
    const seq = ++this.pageSeq;
    this.setState({ loading: true });
    Global.futch(
      'question-page',
      { cursor },
      (body: Partial<Reply<'question-page'>> | undefined) => {
        if (!this.mounted || seq !== this.pageSeq) return;
        // Built from the state at that moment, not from the values read before the request. A
        // reply without a usable cursor gives null and so ends the board.
        this.setState((s) => ({
          older: appendPage(s.older, body?.question, key),
          cursor: cursorOf(body?.cursor),
          loading: false,
        }));
      },
      () => {
        if (!this.mounted || seq !== this.pageSeq) return;
        // The cursor is left as it was, so a retry asks for the same page.
        this.setState({ loading: false, pageFailed: true });
      },
    );
  };

  /**
   * loadMore runs as the setState callback because it reads pageFailed from the state; called
   * before the change is applied, it would return at its guard.
   */
  private retryPage = () => this.setState({ pageFailed: false }, this.loadMore);

  /**
   * Runs at every change of the search field. The text goes into the state at once so that the
   * field follows the typing, while the request waits for the pause.
   */
  private onSearch = (typed: string) => {
    const search = capped(typed, SEARCH_MAX);
    this.setState({ search });
    if (this.searchTimer) clearTimeout(this.searchTimer);
    // A blank field ends the search: raising the number drops a reply still on its way, which
    // would otherwise bring results back over the board, and found: null shows the board again
    // with the pages already loaded.
    if (!search.trim()) {
      this.searchSeq++;
      this.setState({ found: null, searching: false });
      return;
    }
    this.searchTimer = setTimeout(() => this.runSearch(search), SEARCH_DELAY_MS);
  };

  /**
   * Reached from the timer and from the keyboard's search key. Cancelling the timer first keeps
   * the key from being followed by a second request for the same text.
   */
  private runSearch = (search: string) => {
    if (this.searchTimer) clearTimeout(this.searchTimer);
    const texto = search.trim();
    if (!texto) return;
    const seq = ++this.searchSeq;
    this.setState({ searching: true });
    Global.futch(
      'board-search',
      { texto },
      (body: Partial<Reply<'board-search'>> | undefined) => {
        if (!this.mounted || seq !== this.searchSeq) return;
        // A reply without a list counts as no results, which is not the same as null: an empty
        // array keeps the search on and shows the "nothing found" text.
        const found = Array.isArray(body?.question) ? (body.question as QuestionRecord[]) : [];
        this.setState({ found, searching: false });
        // Counted after the same two filters that render() applies, so the number spoken matches
        // the rows shown: 5 found with 2 of them from blocked users is announced as 3.
        const n = withdrawn.filter(blocked.filter(found)).length;
        announce(n === 0 ? NO_RESULTS : n === 1 ? '1 pregunta encontrada' : n + ' preguntas encontradas');
      },
      (reason: unknown) => {
        if (!this.mounted || seq !== this.searchSeq) return;
        // found is not touched, so what was listed before the failed search stays in place.
        this.setState({ searching: false });
        Global.modal(Global.shown(reason));
      },
    );
  };

  /**
   * Goes through onSearch so that the field, the timer, the request number and the results are
   * reset together.
   */
  private clearSearch = () => this.onSearch('');

  /**
   * Keeps the draft, clears the error of the last try and plans the look for similar questions.
   * similarQuery gives null below three words, so "¿Quién firma" asks nothing and "¿Quién firma el
   * PETAR?" does.
   */
  private onQuestionText = (typed: string) => {
    // A paste can bypass the field's own cap, and the text is read whole at every keystroke.
    const question = capped(typed, QUESTION_MAX);
    this.setState({ question, questionError: null });
    if (this.similarTimer) clearTimeout(this.similarTimer);
    const texto = similarQuery(question);
    if (!texto) {
      // With too few words left, a reply still on its way no longer fits the text; the new number
      // drops it.
      this.similarSeq++;
      if (this.state.similar.length) this.setState({ similar: [] });
      return;
    }
    this.similarTimer = setTimeout(() => {
      const seq = ++this.similarSeq;
      Global.futch(
        'question-similar',
        { texto },
        (body: Partial<Reply<'question-similar'>> | undefined) => {
          if (!this.mounted || seq !== this.similarSeq) return;
          const list = Array.isArray(body?.question) ? (body.question as QuestionRecord[]) : [];
          // Filtered before the cut, so hidden questions do not use up any of the five places.
          this.setState({ similar: withdrawn.filter(blocked.filter(list)).slice(0, 5) });
        },
        // A hint only: asking goes on without it.
        () => undefined,
      );
    }, SIMILAR_DELAY_MS);
  };

  /**
   * The way into the form: the mode changes when the rules are accepted, not when "Agregar" is
   * pressed.
   */
  private showRules = () => {
    Global.modal({
      title: RULES_TITLE,
      center: () => (
        <View style={this.styles.rules} testID="rules">
          {RULES.map((r) => (
            <Text key={r} style={this.styles.rule}>
              {r}
            </Text>
          ))}
        </View>
      ),
      button: [
        {
          text: 'Entiendo y Acepto',
          then: () => {
            if (!this.mounted) return Global.modal({ kill: 0 });
            // The second modal call waits for the setState callback, so the form is already in
            // place beneath the rules when it runs.
            this.setState({ mode: 'form' }, () => Global.modal({ kill: 0 }));
          },
        },
      ],
    });
  };

  /**
   * Checks the trimmed text, so one made of blanks counts as empty. An error is both kept beside
   * the field and shown in the modal, and nothing is sent. On a failed request the form and its
   * text remain for another try.
   */
  private send = () => {
    const question = this.state.question.trim();
    const error = !question
      ? 'Se requiere que los campos estén ingresados'
      : question.length > QUESTION_MAX
        ? tooLongText('pregunta', QUESTION_MAX)
        : null;
    if (error) {
      this.setState({ questionError: fieldError(error) });
      Global.modal(error);
      return;
    }
    Global.modal({ center: '--loading' });
    Global.futch(
      'question-add',
      { question },
      (body: unknown) => {
        // Here the reply is itself the list, unlike the page and search replies, which carry it
        // under "question".
        const list = Array.isArray(body) ? (body as QuestionRecord[]) : [];
        // The shared list and its cursor are replaced even if the screen has gone, so the next one
        // to mount starts from the new board. With 30 questions the cursor is the last one's id;
        // with 29 it is null.
        Global.question = list;
        // The reply is the board's first page; a full one may have older pages after it.
        Global.question_cursor = list.length >= PAGE ? list[list.length - 1].ID_QUESTION : null;
        this.pageSeq++;
        if (this.mounted)
          this.setState({
            mode: 'normal',
            older: [],
            cursor: cursorOf(Global.question_cursor),
            loading: false,
            pageFailed: false,
            similar: [],
          });
        Global.modal({ center: 'Se envió la pregunta', kill: 2000 });
      },
      (reason: unknown) => Global.modal(Global.shown(reason)),
    );
  };

  /**
   * Tries to connect again from the notice shown while Global is not initialized. Update() then
   * redraws, and render() decides from Global.isInitialized whether the board can appear. The
   * notice may have gone by the time of the reply, hence the optional calls.
   */
  private resume = () => {
    this.notice.current?.SetBusy(true);
    Global.UpdateUser(
      () => {
        this.notice.current?.SetBusy(false);
        this.Update();
      },
      (reason: unknown) => {
        this.notice.current?.SetBusy(false);
        platform.alert.alert(Global.shown(reason));
      },
    );
  };

  /**
   * One question of the list. The whole record goes along to the thread. ELEGIDA is compared as a
   * number, so a text '1' shows the mark, while a missing value becomes NaN and does not.
   */
  private renderRow = ({ item }: { item: QuestionRecord }) => (
    <Pressable
      style={this.styles.item}
      testID={'question-' + item.ID_QUESTION}
      accessibilityRole="button"
      onPress={() => this.util.nav('QuestionShow', { item })}
    >
      <AuthorRow record={item} />
      <View style={this.styles.body}>
        <View style={this.styles.counters}>
          <View style={this.styles.counter} role="img" aria-label={counted(item.VISTAS, 'vista', 'vistas')}>
            <Icon name="ios-eye-outline" size={14} color={this.colors.muted} />
            <Text style={this.styles.count} numberOfLines={1} testID="question-views">
              {String(item.VISTAS ?? '')}
            </Text>
          </View>
          <View
            style={this.styles.counter}
            role="img"
            aria-label={counted(item.ANSWER_LENGTH, 'respuesta', 'respuestas')}
          >
            <Icon name="ios-chatbubbles-outline" size={14} color={this.colors.muted} />
            <Text style={this.styles.count} numberOfLines={1} testID="question-answers">
              {String(item.ANSWER_LENGTH ?? '')}
            </Text>
          </View>
        </View>
        <View style={this.styles.textBox}>
          <Text style={this.styles.text} numberOfLines={ROW_LINES} testID="question-text" {...PREVIEW}>
            {questionText(item)}
          </Text>
          {Number(item.ELEGIDA) > 0 ? (
            <View style={this.styles.chosen} testID="question-chosen">
              <Icon name="checkmark-circle" size={15} color={this.colors.success} />
              <Text style={this.styles.chosenText}>Tiene respuesta elegida</Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );

  /**
   * Rows under the form that open an existing question; with nothing similar the heading is left
   * out too.
   */
  private renderSimilar() {
    const { similar } = this.state;
    if (!similar.length) return null;
    return (
      <View style={this.styles.similar} testID="similar-questions">
        <Text style={this.styles.similarTitle} {...SECTION_HEADING}>
          {SIMILAR_TITLE}
        </Text>
        {similar.map((q) => (
          <Pressable
            key={String(q.ID_QUESTION)}
            style={this.styles.similarRow}
            accessibilityRole="button"
            testID={'similar-' + q.ID_QUESTION}
            onPress={() => this.util.nav('QuestionShow', { item: q })}
          >
            <Icon name="help-circle-outline" size={16} color={this.colors.accent} />
            <Text style={this.styles.similarText} numberOfLines={2} {...PREVIEW}>
              {questionText(q)}
            </Text>
          </Pressable>
        ))}
      </View>
    );
  }

  /**
   * The order of the checks matters. Search results come first because the paging state belongs to
   * the board behind them. A failure comes before the cursor, which is still set after a failed
   * page and would show a spinner with no request running.
   */
  private renderFooter = () => {
    const { loading, pageFailed, cursor, found } = this.state;
    if (found) {
      // Counts the reply before blocked and withdrawn questions are left out, so 30 results with 2
      // hidden still bring the advice.
      return found.length >= PAGE ? (
        <Text style={this.styles.footerText}>
          Se muestran las {PAGE} preguntas más relevantes; precise su búsqueda.
        </Text>
      ) : null;
    }
    if (pageFailed)
      return (
        <View style={this.styles.footer} testID="board-page-failed">
          <Text style={this.styles.footerText}>No se pudieron cargar más preguntas.</Text>
          <Pressable onPress={this.retryPage} accessibilityRole="button" testID="board-page-retry">
            <Text style={this.styles.retry}>Reintentar</Text>
          </Pressable>
        </View>
      );
    // The spinner also stands while no request runs yet but the cursor says that more can come;
    // the end text needs a null cursor.
    if (loading || cursor !== null)
      return (
        <View style={this.styles.footer}>
          <ActivityIndicator color={this.colors.accent} testID="board-loading" />
        </View>
      );
    return (
      <Text style={this.styles.footerText} testID="board-end">
        {END_OF_BOARD}
      </Text>
    );
  };

  /**
   * Drawn above the list and not as part of it, so it stays in view while the rows scroll.
   */
  private renderSearch() {
    const { search, searching } = this.state;
    return (
      <View style={this.styles.searchBar}>
        <Icon name="ios-search" size={18} color={this.colors.muted} />
        <TextInput
          testID="board-search"
          style={this.styles.searchInput}
          placeholder="Buscar en las preguntas"
          placeholderTextColor={this.colors.subtle}
          accessibilityLabel="Buscar en las preguntas"
          returnKeyType="search"
          value={search}
          maxLength={SEARCH_MAX}
          onChangeText={this.onSearch}
          onSubmitEditing={() => this.runSearch(this.state.search)}
        />
        {searching ? <ActivityIndicator size="small" color={this.colors.accent} testID="board-searching" /> : null}
        {search ? (
          <Pressable
            onPress={this.clearSearch}
            accessibilityRole="button"
            accessibilityLabel="Borrar la búsqueda"
            testID="board-search-clear"
            style={this.styles.clear}
          >
            <Icon name="close-circle" size={18} color={this.colors.muted} />
          </Pressable>
        ) : null}
      </View>
    );
  }

  /**
   * The form is tested first, so an open draft stays on screen even if Global is not initialized;
   * then comes the connection notice, and last the board.
   */
  render() {
    if (this.state.mode === 'form') {
      return (
        <View style={this.styles.fill} testID="screen-Respuestas">
          <Title
            title="Preguntas"
            size={90}
            left={{ title: 'Cancelar', on: () => this.setState({ mode: 'normal' }) }}
            right={{ title: 'Enviar', on: this.send }}
          />
          <View style={this.styles.form} testID="question-form">
            <Text style={this.styles.label}>Ingrese la pregunta específica y detallada</Text>
            <TextInput
              testID="question-input"
              accessibilityLabel="Pregunta"
              style={this.styles.input}
              multiline
              numberOfLines={5}
              textAlignVertical="top"
              value={this.state.question}
              maxLength={QUESTION_MAX}
              onChangeText={this.onQuestionText}
              {...invalidField('question-error', this.state.questionError)}
            />
            <FieldError id="question-error" error={this.state.questionError} testID="question-error" />
            <Text
              style={[this.styles.counterText, this.state.question.trim().length > QUESTION_MAX && this.styles.over]}
              testID="question-counter"
            >
              {counterText(this.state.question.trim().length, QUESTION_MAX)}
            </Text>
            {this.renderSimilar()}
          </View>
        </View>
      );
    }
    if (!Global.isInitialized) {
      return (
        <View style={this.styles.fill} testID="screen-Respuestas">
          <Atencion ref={this.notice} message="No se pudo conectar a la red" label="Reanudar" onPress={this.resume} />
        </View>
      );
    }
    const { found, older } = this.state;
    const first = Array.isArray(Global.question) ? Global.question : [];
    // Older pages are joined to the first one here, where a question present in both is dropped:
    // first 5, 4, 3 and older 3, 2 give 5, 4, 3, 2. Filtering comes last and leaves the stored
    // lists whole. While a search is on, its results take the place of both.
    const list = withdrawn.filter(blocked.filter(found ?? appendPage(first, older, key)));
    return (
      <View style={this.styles.fill} testID="screen-Respuestas">
        <Title title="Preguntas" size={100} left={{ title: 'Agregar', icon: 'plus', on: this.showRules }} />
        {this.renderSearch()}
        <FlatList
          testID="question-list"
          data={list}
          extraData={this.state}
          keyExtractor={(q, i) => String(q.ID_QUESTION ?? 'i' + i)}
          renderItem={this.renderRow}
          ItemSeparatorComponent={Separator}
          onEndReached={this.loadMore}
          onEndReachedThreshold={0.5}
          ListFooterComponent={this.renderFooter}
          ListEmptyComponent={
            found && !this.state.searching ? (
              <Text style={this.styles.footerText} testID="board-no-results">
                {NO_RESULTS}
              </Text>
            ) : null
          }
        />
      </View>
    );
  }
}

export default Respuestas;

/**
 * A function component outside the class, so it gets the theme from the hook and not from
 * this.theme.
 */
function Separator() {
  return <View style={sheet(useTheme()).separator} />;
}

/**
 * Takes its colours from the theme's palette c. It is declared below the code that uses it, which
 * works because sheet is read while rendering, after the module has been evaluated.
 */
const sheet = themed((c) => ({
  fill: { flex: 1, backgroundColor: c.background },
  rules: { paddingVertical: 6 },
  rule: { fontSize: 16, color: c.strong, marginVertical: 4 },
  form: { padding: 14 },
  label: { fontSize: 15, color: c.soft, marginBottom: 8 },
  input: {
    fontSize: 20,
    minHeight: 5 * 28,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: 6,
    padding: 8,
    color: c.text,
  },
  counterText: { alignSelf: 'flex-end', fontSize: 13, color: c.muted, marginTop: 4 },
  over: { color: c.danger, fontWeight: 'bold' },
  item: { paddingHorizontal: 12, paddingVertical: 10 },
  body: { flexDirection: 'row', marginTop: 8 },
  counters: { width: 52 },
  counter: { flexDirection: 'row', alignItems: 'center' },
  count: { width: 32, fontSize: 12, color: c.muted, marginLeft: 4 },
  textBox: { flex: 1 },
  text: { fontWeight: 'bold', fontSize: 15, color: c.text },
  chosen: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  chosenText: { fontSize: 12, color: c.success, marginLeft: 4 },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    marginVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 22,
    backgroundColor: c.sunken,
  },
  clear: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  searchInput: { flex: 1, fontSize: 15, paddingVertical: 8, paddingHorizontal: 6, minHeight: 44, color: c.text },
  footer: { padding: 16, alignItems: 'center' },
  footerText: { padding: 16, textAlign: 'center', color: c.muted, fontSize: 13 },
  retry: { color: c.accent, fontWeight: 'bold', marginTop: 6 },
  similar: { marginTop: 12, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.line, paddingTop: 8 },
  similarTitle: { fontWeight: 'bold', fontSize: 15, color: c.soft, marginBottom: 4 },
  similarRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  similarText: { flex: 1, marginLeft: 6, fontSize: 14, color: c.accent },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: c.line },
}));
