// The question board: the questions of the last "home" reply, and asking a new one after the rules.
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Atencion } from '../core/Atencion';
import { Global } from '../core/global';
import { Icon } from '../core/Icon';
import { Title } from '../core/Title';
import type { QuestionRecord } from '../core/types';
import type { NavProps, UtilMixin } from '../core/util';
import { platform } from '../platform';
import { AuthorRow } from './AuthorRow';
import { QUESTION_MAX, counterText, tooLongText } from './limits';

export const RULES_TITLE = 'Antes de realizar una pregunta lee lo siguiente';
export const RULES = [
  '1. Busca si ya existe una pregunta similar a la tuya',
  '2. Realiza la pregunta de forma específica y detallada para que puedan otros ayudarte',
  '3. Califica las respuestas que otros usuarios gentilmente realicen',
];

interface State {
  mode: 'normal' | 'form';
  question: string;
}

class Respuestas extends React.Component<NavProps, State> {
  private util: UtilMixin;
  state: State = { mode: 'normal', question: '' };
  private mounted = false;
  private notice = React.createRef<Atencion>();

  constructor(props: NavProps) {
    super(props);
    this.util = Global.util(this);
  }

  componentDidMount() {
    this.mounted = true;
    Global.CheckScreen('question-home');
    Global.ScreenQuestion = this;
  }

  componentWillUnmount() {
    this.mounted = false;
    if (Global.ScreenQuestion === this) Global.ScreenQuestion = null;
  }

  /** Redraws from the hub's question list; the form and its text stay as they are. */
  Update() {
    if (this.mounted) this.forceUpdate();
  }

  private showRules = () => {
    Global.modal({
      title: RULES_TITLE,
      center: () => (
        <View style={styles.rules} testID="rules">
          {RULES.map((r) => (
            <Text key={r} style={styles.rule}>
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
            this.setState({ mode: 'form' }, () => Global.modal({ kill: 0 }));
          },
        },
      ],
    });
  };

  private send = () => {
    const question = this.state.question.trim();
    if (!question) {
      Global.modal('Se requiere que los campos estén ingresados');
      return;
    }
    if (question.length > QUESTION_MAX) {
      Global.modal(tooLongText('pregunta', QUESTION_MAX));
      return;
    }
    Global.modal({ center: '--loading' });
    Global.futch(
      'question-add',
      { question },
      (body: unknown) => {
        Global.question = body as QuestionRecord[];
        if (this.mounted) this.setState({ mode: 'normal' });
        Global.modal({ center: 'Se envió la pregunta', kill: 2000 });
      },
      (reason: unknown) => Global.modal(Global.shown(reason)),
    );
  };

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

  private renderRow = ({ item }: { item: QuestionRecord }) => (
    <Pressable
      style={styles.item}
      testID={'question-' + item.ID_QUESTION}
      accessibilityRole="button"
      onPress={() => this.util.nav('QuestionShow', { item })}
    >
      <AuthorRow record={item} />
      <View style={styles.body}>
        <View style={styles.counters}>
          <View style={styles.counter}>
            <Icon name="ios-eye-outline" size={14} color="#888" />
            <Text style={styles.count} numberOfLines={1} testID="question-views">
              {String(item.VISTAS ?? '')}
            </Text>
          </View>
          <View style={styles.counter}>
            <Icon name="ios-chatbubbles-outline" size={14} color="#888" />
            <Text style={styles.count} numberOfLines={1} testID="question-answers">
              {String(item.ANSWER_LENGTH ?? '')}
            </Text>
          </View>
        </View>
        <Text style={styles.text} testID="question-text">
          {(item.TITULO ?? '') + ' ' + (item.PREGUNTA ?? '')}
        </Text>
      </View>
    </Pressable>
  );

  render() {
    if (this.state.mode === 'form') {
      return (
        <View style={styles.fill} testID="screen-Respuestas">
          <Title
            title="Preguntas"
            size={90}
            left={{ title: 'Cancelar', on: () => this.setState({ mode: 'normal' }) }}
            right={{ title: 'Enviar', on: this.send }}
          />
          <View style={styles.form} testID="question-form">
            <Text style={styles.label}>Ingresa la pregunta específica y detallada</Text>
            <TextInput
              testID="question-input"
              style={styles.input}
              multiline
              numberOfLines={5}
              textAlignVertical="top"
              value={this.state.question}
              onChangeText={(question) => this.setState({ question })}
            />
            <Text
              style={[styles.counterText, this.state.question.trim().length > QUESTION_MAX && styles.over]}
              testID="question-counter"
            >
              {counterText(this.state.question.trim(), QUESTION_MAX)}
            </Text>
          </View>
        </View>
      );
    }
    if (!Global.isInitialized) {
      return (
        <View style={styles.fill} testID="screen-Respuestas">
          <Atencion ref={this.notice} message="No se pudo conectar a la red" label="Reanudar" onPress={this.resume} />
        </View>
      );
    }
    const list = Array.isArray(Global.question) ? Global.question : [];
    return (
      <View style={styles.fill} testID="screen-Respuestas">
        <Title title="Preguntas" size={100} left={{ title: 'Agregar', icon: 'plus', on: this.showRules }} />
        <FlatList
          testID="question-list"
          data={list}
          extraData={Global.question}
          keyExtractor={(q, i) => String(q.ID_QUESTION ?? 'i' + i)}
          renderItem={this.renderRow}
          ItemSeparatorComponent={Separator}
        />
      </View>
    );
  }
}

export default Respuestas;

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fff' },
  rules: { paddingVertical: 6 },
  rule: { fontSize: 16, color: '#000', marginVertical: 4 },
  form: { padding: 14 },
  label: { fontSize: 15, color: '#444', marginBottom: 8 },
  input: { fontSize: 20, minHeight: 5 * 28, borderWidth: 1, borderColor: '#ddd', borderRadius: 6, padding: 8 },
  counterText: { alignSelf: 'flex-end', fontSize: 13, color: '#777', marginTop: 4 },
  over: { color: '#c0392b', fontWeight: 'bold' },
  item: { paddingHorizontal: 12, paddingVertical: 10 },
  body: { flexDirection: 'row', marginTop: 8 },
  counters: { width: 52 },
  counter: { flexDirection: 'row', alignItems: 'center' },
  count: { width: 32, fontSize: 12, color: '#666', marginLeft: 4 },
  text: { flex: 1, fontWeight: 'bold', fontSize: 15, color: '#222' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#ccc' },
});
