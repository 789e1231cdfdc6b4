// The thread of one question: the question, its answers with "de acuerdo", and a compose bar.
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
import { Global } from '../core/global';
import { Icon } from '../core/Icon';
import { Title } from '../core/Title';
import { ACCENT } from '../core/theme';
import type { AnswerRecord, QuestionRecord } from '../core/types';
import type { NavProps, UtilMixin } from '../core/util';
import { AuthorRow } from './AuthorRow';
import { ANSWER_MAX, counterText, tooLongText } from './limits';

const GREY = '#9a9a9a';

interface State {
  question: QuestionRecord | null;
  busy: boolean;
  respuestas: AnswerRecord[];
  texto: string;
}

class QuestionShow extends React.Component<NavProps, State> {
  private util: UtilMixin;
  private mounted = false;

  constructor(props: NavProps) {
    super(props);
    this.util = Global.util(this);
    const item = this.util.param('item');
    this.state = {
      question: item && typeof item === 'object' ? (item as QuestionRecord) : null,
      busy: true,
      respuestas: [],
      texto: '',
    };
  }

  componentDidMount() {
    this.mounted = true;
    Global.CheckScreen('question-view');
    const q = this.state.question;
    // Opened by name without a question (a notification or banner): nothing to load.
    if (!q) return;
    Global.futch(
      'question-view',
      { id: q.ID_QUESTION },
      (body: { respuestas?: AnswerRecord[] } | undefined) => {
        if (!this.mounted) return;
        this.setState({ respuestas: listOf(body), busy: false });
      },
      (reason: unknown) => Global.modal(Global.shown(reason)),
    );
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  private vote(answer: AnswerRecord) {
    Global.modal({ center: '--loading' });
    Global.futch(
      'answer-vote',
      { id: answer.ID_QUESTION_ANSWER, vote: 1 },
      (body: { VOTE?: number; ME?: number } | undefined) => {
        answer.VOTE = body?.VOTE;
        answer.ME = body?.ME;
        Global.modal({ kill: 0 });
        if (this.mounted) this.setState((s) => ({ respuestas: [...s.respuestas] }));
      },
      (reason: unknown) => Global.modal(Global.shown(reason)),
    );
  }

  private send = () => {
    const q = this.state.question;
    const texto = this.state.texto.trim();
    if (!texto) {
      Global.modal('Se requiere que ingrese algún texto como respuesta');
      return;
    }
    if (texto.length > ANSWER_MAX) {
      Global.modal(tooLongText('respuesta', ANSWER_MAX));
      return;
    }
    if (!q) return;
    Global.modal({ center: '--loading' });
    Global.futch(
      'question-send',
      { texto, id: q.ID_QUESTION },
      (body: { respuestas?: AnswerRecord[] } | undefined) => {
        Global.modal({ kill: 0 });
        if (this.mounted) this.setState({ respuestas: listOf(body), texto: '' });
      },
      (reason: unknown) => Global.modal(Global.shown(reason)),
    );
  };

  private renderHeader = () => {
    const q = this.state.question;
    if (!q) return null;
    return (
      <View style={styles.header} testID="thread-question">
        <AuthorRow record={q} />
        <Text style={styles.questionText}>{(q.TITULO ?? '') + ' ' + (q.PREGUNTA ?? '')}</Text>
        <View style={styles.counters}>
          <Icon name="ios-eye-outline" size={16} color="#888" />
          <Text style={styles.count}>{String(q.VISTAS ?? '')}</Text>
          <Icon name="ios-chatbubbles-outline" size={16} color="#888" />
          <Text style={styles.count}>{String(q.ANSWER_LENGTH ?? '')}</Text>
        </View>
      </View>
    );
  };

  private renderAnswer = ({ item }: { item: AnswerRecord }) => {
    const agrees = typeof item.ME === 'number' ? item.ME > 0 : Number(item.ME) > 0;
    const color = agrees ? ACCENT : GREY;
    return (
      <View style={styles.answer} testID={'answer-' + item.ID_QUESTION_ANSWER}>
        <AuthorRow record={item} />
        <Text style={styles.answerText}>{item.RESPUESTA ?? ''}</Text>
        <View style={styles.voteLine}>
          <Pressable
            style={styles.agree}
            accessibilityRole="button"
            testID="answer-agree"
            aria-pressed={agrees}
            onPress={() => this.vote(item)}
          >
            <Icon name="ios-thumbs-up-outline" size={18} color={color} />
            <Text style={[styles.agreeText, { color }]} testID="answer-agree-text">
              de acuerdo
            </Text>
          </Pressable>
          <Text style={styles.votes} testID="answer-votes">
            {agreeCount(item.VOTE)}
          </Text>
        </View>
      </View>
    );
  };

  render() {
    const { busy, respuestas, texto, question } = this.state;
    const ready = texto.trim().length > 0;
    return (
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        testID="screen-QuestionShow"
      >
        <Title title="Respuestas" left={{ title: 'Atrás', icon: 'chevron-left', on: () => this.util.goBack() }} />
        {!question ? (
          <View style={styles.center}>
            <Text style={styles.missing}>No se encontró la pregunta</Text>
          </View>
        ) : busy ? (
          <View style={styles.center}>
            <ActivityIndicator size="large" color={ACCENT} testID="thread-busy" />
          </View>
        ) : (
          <FlatList
            style={styles.fill}
            testID="answer-list"
            data={respuestas}
            keyExtractor={(a, i) => String(a.ID_QUESTION_ANSWER ?? 'i' + i)}
            ListHeaderComponent={this.renderHeader}
            renderItem={this.renderAnswer}
            ItemSeparatorComponent={Separator}
          />
        )}
        {question ? (
          <Text style={[styles.counterText, texto.trim().length > ANSWER_MAX && styles.over]} testID="answer-counter">
            {counterText(texto.trim(), ANSWER_MAX)}
          </Text>
        ) : null}
        {question ? (
          <View style={styles.compose}>
            <TextInput
              testID="answer-input"
              style={styles.input}
              multiline
              placeholder="Escribir una respuesta"
              placeholderTextColor="#999"
              returnKeyType="send"
              submitBehavior="newline"
              value={texto}
              onChangeText={(t) => this.setState({ texto: t })}
            />
            <Pressable onPress={this.send} accessibilityRole="button" testID="answer-send" style={styles.sendButton}>
              <Icon name="md-send" size={26} color={ready ? ACCENT : GREY} />
            </Pressable>
          </View>
        ) : null}
      </KeyboardAvoidingView>
    );
  }
}

export default QuestionShow;

/** "1 vez de acuerdo", "N veces de acuerdo"; a missing count is none. */
export function agreeCount(vote: unknown): string {
  const n = Number(vote ?? 0);
  const count = Number.isFinite(n) ? n : 0;
  return count + (count === 1 ? ' vez de acuerdo' : ' veces de acuerdo');
}

function listOf(body: { respuestas?: AnswerRecord[] } | undefined): AnswerRecord[] {
  return body && Array.isArray(body.respuestas) ? body.respuestas : [];
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fff' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  missing: { fontSize: 16, color: '#666' },
  header: { padding: 12, backgroundColor: '#f6f6f6' },
  questionText: { fontWeight: 'bold', fontSize: 18, textAlign: 'center', color: '#222', marginVertical: 10 },
  counters: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  count: { fontSize: 13, color: '#666', marginLeft: 3, marginRight: 10 },
  answer: { paddingHorizontal: 12, paddingVertical: 10 },
  answerText: { fontSize: 15, color: '#222', marginVertical: 8 },
  voteLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  agree: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, paddingRight: 10 },
  agreeText: { marginLeft: 4, fontSize: 14 },
  votes: { fontSize: 12, color: GREY },
  counterText: { alignSelf: 'flex-end', fontSize: 12, color: '#777', paddingHorizontal: 12, paddingTop: 4 },
  over: { color: '#c0392b', fontWeight: 'bold' },
  compose: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    padding: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ccc',
    backgroundColor: '#fff',
  },
  input: {
    flex: 1,
    maxHeight: 120,
    minHeight: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: '#ddd',
    paddingHorizontal: 14,
    paddingVertical: 8,
    fontSize: 15,
  },
  sendButton: { padding: 8 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#ccc' },
});
