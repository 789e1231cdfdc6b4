// "Mis análisis": the SCAT analyses kept on the phone (and on the host, for the worker's other
// devices), with edit, duplicate and delete.
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Global } from '../core/global';
import { ModalAlert } from '../core/ModalAlert';
import { Title } from '../core/Title';
import { themed, useTheme, Themed } from '../core/theme';
import { analysisState, duplicate, newId, openActions, showDay, type ScatAnalysis } from '../../shared/scatAnalysis';
import { personalSync } from '../core/sync';
import { scatNews, scatStore, scatSync } from './scatKeep';
import { sendAnalysis } from './scatSync';

/**
 * Navigation may be missing or null, so uses of it go through optional chaining and the screen
 * still renders without a navigator. addListener returns the function that ends the subscription.
 */
interface Props {
  navigation?: {
    goBack(): void;
    navigate(route: string, params?: object): void;
    addListener?(event: 'focus', cb: () => void): () => void;
  } | null;
}

/**
 * A null list means that no read has finished, and shows the spinner; an empty array is a finished
 * read and shows the empty message. The problem text stands above the list and does not replace
 * it.
 */
interface State {
  list: ScatAnalysis[] | null;
  problem: string | null;
  syncing: boolean;
}

/**
 * Only exactly 1 takes the singular: 0 gives "0 acciones abiertas" and 3 gives "3 acciones
 * abiertas".
 */
const openText = (n: number) => (n === 1 ? '1 acción abierta' : `${n} acciones abiertas`);

/**
 * The store holds the truth and state.list is just its last reading. After a copy or a removal the
 * rows are read again from the store, not patched in memory.
 */
export class ScatLista extends Themed<Props, State> {
  private get styles() {
    return sheet(this.theme);
  }
  state: State = { list: null, problem: null, syncing: false };
  /**
   * Store and exchange callbacks can arrive after the screen is gone; load checks this flag before
   * it touches the state.
   */
  private alive = false;
  private unFocus: (() => void) | null = null;
  /**
   * Filled by the ref at the end of render and null while the dialog is not mounted, hence the
   * optional call in askRemove.
   */
  private confirm: ModalAlert | null = null;

  componentDidMount() {
    // Must come before load: a callback that found the flag false would drop its result, and the
    // spinner would stay.
    this.alive = true;
    this.load(true);
    // Back from the editor: the list shows what was just saved.
    this.unFocus = this.props.navigation?.addListener?.('focus', () => this.load(false)) ?? null;
    // The set finds entries by identity. onNews is an arrow field, one function for the life of
    // the instance, so the delete on unmount removes exactly what was added here.
    scatNews.add(this.onNews);
  }

  componentWillUnmount() {
    this.alive = false;
    this.unFocus?.();
    scatNews.delete(this.onNews);
  }

  /** Another device's analyses came with an exchange. */
  private onNews = () => this.load(false);

  /**
   * Reads the phone's store first, so the rows do not wait for the network, and starts an exchange
   * only when withHost is true. Mounting and "Reintentar" ask for the host; focus, news and local
   * changes do not. If onNews asked for it too, an exchange that brings news would start another
   * one.
   */
  private load(withHost: boolean) {
    // A failed read keeps the rows already on show. When the first read fails, null becomes an
    // empty array, so the spinner gives way to the problem text and the empty list.
    scatStore.list(
      (list) => this.alive && this.setState({ list, problem: null }),
      (problem) => this.alive && this.setState((s) => ({ problem, list: s.list ?? [] })),
    );
    if (!withHost) return;
    this.setState({ syncing: true });
    // What the exchange brings reloads the list through `onNews`.
    personalSync.exchange(() => this.alive && this.setState({ syncing: false }));
  }

  /**
   * Existing and new analyses share one route: with an analysis the parameters carry just its id,
   * without one they are an empty object.
   */
  private open(a?: ScatAnalysis) {
    this.props.navigation?.navigate('ScatAnalisis', a ? { id: a.id } : {});
  }

  private copy(a: ScatAnalysis) {
    const c = duplicate(a, newId(), Date.now(), () => newId());
    // The copy is handed to the sync only in the success callback, so one that could not be stored
    // is not sent.
    scatStore.save(
      c,
      (saved) => {
        // Sends what the store returned, not the object built above, because the store works with
        // the sync's clock while the copy was made with the phone's.
        sendAnalysis(scatSync, saved);
        Global.toast('Análisis duplicado');
        this.load(false);
      },
      (problem) => {
        this.setState({ problem });
        this.load(false);
      },
    );
  }

  /**
   * Nothing is removed until the dialog's button runs its call. A failed removal leaves the rows
   * as they are and shows the problem.
   */
  private askRemove(a: ScatAnalysis) {
    // Trimmed first, so a title made only of spaces also reads "Sin título", as it does in the
    // row.
    const name = a.titulo.trim() || 'Sin título';
    this.confirm?.show(`¿Eliminar el análisis «${name}»? Esta acción no se puede deshacer.`, {
      texto: 'ELIMINAR',
      call: () =>
        scatStore.remove(
          a.id,
          (marker) => {
            // The removal travels to the host as a marker through the same path as a saved
            // analysis. Without a marker there is nothing to send, and the list is still reloaded.
            if (marker) sendAnalysis(scatSync, marker);
            this.load(false);
          },
          (problem) => this.alive && this.setState({ problem }),
        ),
    });
  }

  /**
   * An arrow field keeps this bound and gives FlatList the same function on every render.
   */
  private renderRow = ({ item }: { item: ScatAnalysis }) => (
    <View style={this.styles.row} testID={'scat-analysis-' + item.id}>
      <Pressable
        onPress={() => this.open(item)}
        accessibilityRole="button"
        testID="scat-item-open"
        style={this.styles.open}
      >
        <Text style={this.styles.rowTitle}>{item.titulo.trim() || 'Sin título'}</Text>
        <Text style={this.styles.rowMeta}>
          {`${showDay(item.fecha)} · ${analysisState(item)} · ${openText(openActions(item))}`}
        </Text>
      </Pressable>
      <View style={this.styles.actions}>
        <Action text="Editar" testID="scat-item-edit" on={() => this.open(item)} />
        <Action text="Duplicar" testID="scat-item-copy" on={() => this.copy(item)} />
        <Action text="Eliminar" testID="scat-item-delete" on={() => this.askRemove(item)} danger />
      </View>
    </View>
  );

  render() {
    // The three values vary independently: a problem can stand above loaded rows, and the syncing
    // note is the list's header, so it appears only once a list exists. The button for a new
    // analysis stays available in every case.
    const { list, problem, syncing } = this.state;
    return (
      <View style={this.styles.fill} testID="screen-ScatLista">
        <Title
          title="Mis análisis"
          left={{ title: 'Atrás', icon: 'chevron-left', on: () => this.props.navigation?.goBack() }}
        />
        {problem ? (
          <View style={this.styles.problem} testID="scat-list-problem">
            <Text style={this.styles.problemText}>{problem}</Text>
            <Pressable onPress={() => this.load(true)} accessibilityRole="button" style={this.styles.retryTarget}>
              <Text style={this.styles.retry}>Reintentar</Text>
            </Pressable>
          </View>
        ) : null}
        {list === null ? (
          <ActivityIndicator style={this.styles.busy} size="large" color={this.colors.accent} />
        ) : (
          <FlatList
            data={list}
            keyExtractor={(a) => a.id}
            renderItem={this.renderRow}
            ItemSeparatorComponent={() => <View style={this.styles.rule} />}
            ListHeaderComponent={
              syncing ? <Text style={this.styles.syncing}>Sincronizando con el servidor…</Text> : null
            }
            ListEmptyComponent={
              <Text style={this.styles.empty} testID="scat-list-empty">
                Aún no tiene análisis guardados. Toque «Nuevo análisis» para empezar.
              </Text>
            }
          />
        )}
        <Pressable
          style={this.styles.newButton}
          onPress={() => this.open()}
          accessibilityRole="button"
          testID="scat-list-new"
        >
          <Text style={this.styles.newText}>Nuevo análisis</Text>
        </Pressable>
        <ModalAlert ref={(r) => void (this.confirm = r)} />
      </View>
    );
  }
}

/**
 * A function component cannot use the class's style getter, so it takes the theme from the hook
 * and passes it to the same sheet. The danger flag changes only the text colour.
 */
function Action({ text, on, testID, danger }: { text: string; on: () => void; testID: string; danger?: boolean }) {
  const styles = sheet(useTheme());
  return (
    <Pressable onPress={on} accessibilityRole="button" testID={testID} style={styles.action}>
      <Text style={[styles.actionText, danger ? styles.danger : null]}>{text}</Text>
    </Pressable>
  );
}

export default ScatLista;

/**
 * Declared below its users, which works because they call it while rendering, after the module has
 * finished loading. A call at the top level above this line would throw.
 */
const sheet = themed((c) => ({
  fill: { flex: 1, backgroundColor: c.background },
  busy: { marginTop: 40 },
  row: { paddingHorizontal: 12, paddingVertical: 4 },
  rowTitle: { fontSize: 16, fontWeight: 'bold', color: c.text },
  rowMeta: { fontSize: 13, color: c.muted, marginTop: 2 },
  open: { minHeight: 44, justifyContent: 'center' },
  actions: { flexDirection: 'row' },
  action: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingRight: 18 },
  actionText: { color: c.accent, fontSize: 14, fontWeight: 'bold' },
  danger: { color: c.danger },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: c.line, marginHorizontal: 12 },
  empty: { color: c.muted, fontSize: 15, textAlign: 'center', margin: 24 },
  syncing: { color: c.muted, fontSize: 12, textAlign: 'center', paddingVertical: 4 },
  problem: { backgroundColor: c.dangerSoft, padding: 10 },
  problemText: { color: c.onDangerSoft, fontSize: 14 },
  retryTarget: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  retry: { color: c.accent, fontWeight: 'bold' },
  newButton: {
    backgroundColor: c.accent,
    margin: 12,
    borderRadius: 6,
    paddingVertical: 12,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  newText: { color: c.onAccent, fontWeight: 'bold', fontSize: 16 },
}));
