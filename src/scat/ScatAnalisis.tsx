// One SCAT analysis, step by step: the event, the chart's three levels with several choices and
// comments, the corrective actions, and the report. Every change is kept as it is made, so the
// user can leave at any step and come back to it.
import React from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { announce } from '../core/announce';
import { checkboxKeys, radioKeys } from '../core/choices';
import { Global } from '../core/global';
import { textOf } from '../core/values';
import { Icon } from '../core/Icon';
import { ModalAlert } from '../core/ModalAlert';
import { Title } from '../core/Title';
import { themed, useTheme, Themed } from '../core/theme';
import { platform } from '../platform';
import { focusView } from '../platform/ui/focus';
import {
  ACTION_STATES,
  LEVEL_HEADINGS,
  LIMITS,
  SCAT_STEPS,
  STEP_TITLES,
  actionsFor,
  addAction,
  candidates,
  choicesOf,
  describe,
  goTo,
  lossOnRemove,
  newAnalysis,
  newId,
  openActions,
  readDay,
  removeAction,
  setComment,
  setData,
  showDay,
  summaryText,
  toggle,
  updateAction,
  type ScatAction,
  type ScatAnalysis,
  type ScatLevelNo,
  type ScatStep,
} from '../../shared/scatAnalysis';
import * as analysis from '../../shared/scatAnalysis';
import { scatStore, scatSync, today } from './scatKeep';
import { sendAnalysis } from './scatSync';
import { SECTION_HEADING } from '../core/screenTitle';
import { FieldError, fieldError, invalidField } from '../core/FieldError';

/**
 * `navigation` and its last two methods may be absent, so the calls go through `?.`; without
 * addListener, unmounting is what flushes on leaving. `id` picks a kept analysis, and without it a
 * new one is begun; `paso` asks for a step and counts only along with an id.
 */
interface Props {
  navigation?: {
    goBack(): void;
    navigate(route: string, params?: object): void;
    setParams?(params: object): void;
    addListener?(event: 'beforeRemove' | 'blur', cb: () => void): () => void;
  } | null;
  route?: { params?: { id?: string; paso?: string } | null } | null;
}

/**
 * `a` and `loadError` both null means still loading, and the spinner shows; a loadError hides the
 * steps. `problem` is why a step could not be left, `saveError` stays until a save succeeds, and
 * `exportNote` holds the outcome of an export, good or bad, until the next move or export.
 */
interface State {
  a: ScatAnalysis | null;
  loadError: string | null;
  problem: string | null;
  saveError: string | null;
  exporting: boolean;
  exportNote: string | null;
}

/**
 * Milliseconds without a further edit before the write. Keys at 0, 200 and 400 ms restart the wait
 * twice and give one write at 1000 ms.
 */
const SAVE_DELAY = 600;
const LOAD_FAILED = 'No se pudo cargar el generador de informes. Revise su conexión e inténtelo de nuevo.';

// The report code is fetched once the user nears the report, so that a later cut of the network
// does not keep the export from working.
let reportModule: Promise<typeof import('./scatReport')> | null = null;
/**
 * Keeps the promise rather than the module, so calls made while the import is under way share it.
 * A failed import empties the slot before passing the error on: the caller hears of it, and the
 * next call imports again instead of getting the old rejection back.
 */
function loadReport() {
  if (!reportModule)
    reportModule = import('./scatReport').catch((e: unknown) => {
      reportModule = null;
      throw e;
    });
  return reportModule;
}
// The step on show: the web's current-step mark; a native reader hears it as selected.
const stepState = (current: boolean): object =>
  Platform.OS === 'web'
    ? { 'aria-current': current ? 'step' : undefined }
    : { accessibilityState: { selected: current } };

const nearReport = (step: ScatStep) => step === 'acciones' || step === 'informe';
/**
 * The steps that choose from the chart. The others have no entry, and renderStep takes the
 * undefined as a sign to look further.
 */
const LEVEL_OF: Partial<Record<ScatStep, ScatLevelNo>> = { contacto: 1, inmediata: 2, basica: 3 };

/**
 * Lists what goes along with a removed entry, or returns null when nothing else would be lost, and
 * pick then asks nothing. A comment, 2 immediate causes and 1 basic cause give "su comentario, 2
 * causas inmediatas y 1 causa básica"; a single part stands without "y".
 */
function lossText(l: ReturnType<typeof lossOnRemove>): string | null {
  const parts: string[] = [];
  if (l.comment) parts.push('su comentario');
  if (l.inmediatas) parts.push(l.inmediatas === 1 ? '1 causa inmediata' : `${l.inmediatas} causas inmediatas`);
  if (l.basicas) parts.push(l.basicas === 1 ? '1 causa básica' : `${l.basicas} causas básicas`);
  if (l.acciones) parts.push(l.acciones === 1 ? '1 acción correctiva' : `${l.acciones} acciones correctivas`);
  if (!parts.length) return null;
  const list = parts.length === 1 ? parts[0] : parts.slice(0, -1).join(', ') + ' y ' + parts[parts.length - 1];
  return `Al quitar esta entrada también se quitarán ${list}. ¿Desea continuar?`;
}

/**
 * The analysis comes from the store, or from newAnalysis when the route has no id, into `current`
 * and state. Edits go through update, which replaces `current`, copies it to state for drawing and
 * starts the save timer; flush hands `current` to scatStore. Moves between steps go through go,
 * which lets goTo decide and then writes at once. Replace the analysis and do not change it in
 * place: go compares objects by identity to learn whether there is something to save.
 */
export class ScatAnalisis extends Themed<Props, State> {
  private get styles() {
    return sheet(this.theme);
  }
  state: State = { a: null, loadError: null, problem: null, saveError: null, exporting: false, exportNote: null };
  /**
   * True between mount and unmount. Store and export answers can arrive later, and they check it
   * before touching state.
   */
  private alive = false;
  /** Whether the analysis on show has changes the store has not taken yet. */
  private dirty = false;
  /** The analysis as last changed, ahead of the state that draws it. */
  private current: ScatAnalysis | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private confirm: ModalAlert | null = null;
  private scroll: ScrollView | null = null;
  private stepTitle: unknown = null;

  private unListen: Array<() => void> = [];
  /** Whether the store has the analysis, so that it has an address. */
  private kept = false;

  componentDidMount() {
    this.alive = true;
    // Written before the screen below shows again, so that its list already has the change.
    const nav = this.props.navigation;
    // Leaving can fire both events and then unmount the screen. Each calls flush, and once the
    // first has handed the changes to the store the others find nothing pending, unless that save
    // failed.
    for (const event of ['beforeRemove', 'blur'] as const) {
      const off = nav?.addListener?.(event, () => this.flush(true));
      if (off) this.unListen.push(off);
    }
    const id = this.props.route?.params?.id;
    if (!id) {
      // A new analysis is kept only once the user has written or chosen something.
      this.current = newAnalysis(newId(), Date.now(), today());
      this.setState({ a: this.current });
      return;
    }
    scatStore.get(
      id,
      (a) => {
        if (!this.alive) return;
        this.current = a;
        // With `current` left null, update, go, pick and flush all return at once, so nothing can
        // be written under an id that was not found.
        if (!a) {
          this.setState({ loadError: 'No se encontró el análisis; puede que se haya eliminado.' });
          return;
        }
        this.kept = true;
        this.setState({ a });
        // An address names a step: it is shown when the steps before it are complete.
        const asked = this.props.route?.params?.paso as ScatStep | undefined;
        // `paso` comes from the address and may be any text, which the cast does not check;
        // includes does. go then applies the same rules as a press, so an address cannot skip
        // ahead of what goTo permits. When the asked step is missing, unknown or already current,
        // the address is just brought in line.
        if (asked && asked !== a.paso && SCAT_STEPS.includes(asked)) this.go(asked);
        else this.showAddress(a);
        // go may have moved `current` on from the `a` that was read, so `current` is looked at
        // first. A failure is dropped because this is an early fetch; exportPdf asks again and
        // reports.
        if (nearReport((this.current ?? a).paso)) loadReport().catch(() => undefined);
      },
      (reason) => this.alive && this.setState({ loadError: reason }),
    );
  }

  /**
   * `alive` goes false first, so the answers to the last save do not set state on a screen that is
   * gone; a failure there is shown as a toast. The flush also cancels the waiting timer, which
   * would otherwise fire after unmount.
   */
  componentWillUnmount() {
    this.alive = false;
    for (const off of this.unListen) off();
    this.flush(true);
  }

  /** The address follows the analysis once it is kept, and its step. */
  private showAddress(a: ScatAnalysis) {
    this.kept = true;
    const p = this.props.route?.params;
    // Compared first, so that a save which changes neither id nor step leaves the route alone; a
    // save after each pause in typing would otherwise set the same params again.
    if (p?.id !== a.id || p?.paso !== a.paso) this.props.navigation?.setParams?.({ id: a.id, paso: a.paso });
  }

  /**
   * Edits come in as functions and are applied to `current`, not to state.a, because setState may
   * take effect later: two edits in one event both count, the second built on the first. An edit
   * also clears the last refusal. Before the analysis has loaded, nothing happens.
   */
  private update(change: (a: ScatAnalysis) => ScatAnalysis) {
    if (!this.current) return;
    this.current = change(this.current);
    this.setState({ a: this.current, problem: null });
    this.dirty = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(false), SAVE_DELAY);
  }

  /** Writes pending changes; `send` also hands them to the host (on leaving and between steps). */
  private flush(send: boolean) {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const a = this.current;
    if (!a || !this.dirty) return;
    // Lowered before the save rather than in its success callback: an edit made while the save is
    // under way raises it again, and the late success does not erase that mark.
    this.dirty = false;
    scatStore.save(
      a,
      (saved) => {
        if (this.alive && this.state.saveError) this.setState({ saveError: null });
        if (this.alive) this.showAddress(saved);
        if (send) sendAnalysis(scatSync, saved);
      },
      (reason) => {
        // Kept on show and in memory; the next change tries again.
        this.dirty = true;
        if (this.alive) {
          // Said once, not at every failed retry of the same fault.
          if (this.state.saveError !== reason) announce(reason);
          this.setState({ saveError: reason });
        } else Global.toast(reason);
      },
    );
  }

  /** Date fields whose text is no day, by test id: the step cannot be left forward past them. */
  private badDays = new Map<string, string>();
  /**
   * An arrow field, so DayField gets the same function at each render and its effects do not run
   * again for nothing. null takes the entry out; DayField sends it when the text has no fault and
   * when it unmounts.
   */
  private dayError = (id: string, error: string | null) => {
    if (error) this.badDays.set(id, error);
    else this.badDays.delete(id);
  };

  /**
   * Every move between steps comes here: the dots, Anterior, Siguiente and a step asked for in the
   * address. Moving back stays possible with a bad day in a field; moving forward does not. At
   * step 1 with 30/02/2026 typed, asking for step 2 compares 1 > 0, shows the date's error and
   * stops before goTo.
   */
  private go(step: ScatStep) {
    const a = this.current;
    if (!a) return;
    // A Map keeps insertion order, so with several bad days the one recorded first is reported;
    // `done` is true when there are none.
    const bad = this.badDays.values().next();
    if (!bad.done && SCAT_STEPS.indexOf(step) > SCAT_STEPS.indexOf(a.paso)) {
      this.setState({ problem: bad.value });
      return;
    }
    const r = goTo(a, step);
    // Identity tells whether goTo changed anything: the same object back means there is nothing to
    // write. A changed one is flushed at once instead of after the delay, and its address follows
    // from the save's success callback.
    if (r.analysis !== a) {
      this.update(() => r.analysis);
      this.flush(true);
    }
    // Has to follow update, which sets `problem` to null; the other way round the reason for a
    // refusal would be wiped before it was drawn.
    this.setState({ problem: r.problem, exportNote: null });
    // With nothing saved no callback will refresh the address, so it is done here. `kept` holds it
    // back for a new analysis the store does not have.
    if (this.kept && r.analysis === a) this.showAddress(a);
    if (nearReport(r.analysis.paso)) loadReport().catch(() => undefined);
    if (r.problem) announce(r.problem);
    else {
      this.scroll?.scrollTo({ y: 0, animated: false });
      // The step arrived at is read from its title; the last step has no Siguiente to stay on.
      if (r.analysis.paso !== a.paso) focusView(this.stepTitle);
    }
  }

  /**
   * Adding an entry needs no question. Taking one away may drop its comment and what hangs below
   * it, so lossText decides whether to ask. The toggle runs on the analysis as it is at
   * confirmation, not on the `a` read here for the warning.
   */
  private pick(level: ScatLevelNo, key: number) {
    const a = this.current;
    if (!a) return;
    const chosen = choicesOf(a, level).some((c) => c.key === key);
    const warn = chosen ? lossText(lossOnRemove(a, level, key)) : null;
    if (warn) this.confirm?.show(warn, { texto: 'QUITAR', call: () => this.update((x) => toggle(x, level, key)) });
    else this.update((x) => toggle(x, level, key));
  }

  /**
   * `a` is read once, so the report and its file name describe the same analysis even if the user
   * edits while it is being built. The `exporting` check turns away a second press during a run.
   * Loading and building are tried apart because they fail with different messages: the first
   * tells the user to check the connection.
   */
  private exportPdf = async () => {
    const a = this.current;
    if (!a || this.state.exporting) return;
    this.flush(true);
    this.setState({ exporting: true, exportNote: null });
    let report: typeof import('./scatReport');
    try {
      report = await loadReport();
    } catch (e) {
      Global.trace('scat pdf', textOf(e));
      // This branch returns before the block with the finally, so `exporting` is lowered here;
      // otherwise the button would stay disabled.
      if (this.alive) this.setState({ exporting: false, exportNote: LOAD_FAILED });
      return;
    }
    try {
      const { buildReport, reportFileName } = report;
      const bytes = await buildReport(a, new Date(), analysis);
      await platform.documents.share(reportFileName(a), bytes, 'application/pdf', 'Compartir informe SCAT');
      if (this.alive) this.setState({ exportNote: 'Informe PDF listo: ' + reportFileName(a) });
    } catch (e) {
      Global.trace('scat pdf', textOf(e));
      if (this.alive)
        this.setState({
          exportNote: 'No se pudo preparar el informe PDF: ' + (e instanceof Error ? e.message : textOf(e)),
        });
    } finally {
      if (this.alive) this.setState({ exporting: false });
    }
  };

  /**
   * Shares what is drawn, state.a. A title of blanks counts as none and becomes "Sin título". A
   * rejected share goes to the trace alone, with no message on the screen.
   */
  private shareSummary = () => {
    const a = this.state.a;
    if (!a) return;
    const title = 'Análisis SCAT: ' + (a.titulo.trim() || 'Sin título');
    platform.share
      .share({ message: summaryText(a), title }, { subject: title, dialogTitle: 'Compartir resumen' })
      .catch((e: unknown) => Global.trace('scat share', textOf(e)));
  };

  /**
   * The colours go by position: dots before the current one are drawn as done, whatever the steps
   * hold. On the immediate causes the index is 2, so the title reads "Paso 3 de 6" and dots 1 and
   * 2 are done. A press can be refused just like Siguiente.
   */
  private renderSteps(a: ScatAnalysis) {
    const at = SCAT_STEPS.indexOf(a.paso);
    return (
      <View style={this.styles.steps}>
        <View style={this.styles.stepDots}>
          {SCAT_STEPS.map((s, i) => (
            <Pressable
              key={s}
              onPress={() => this.go(s)}
              accessibilityRole="button"
              accessibilityLabel={`${i + 1}. ${STEP_TITLES[s]}`}
              {...stepState(i === at)}
              testID={'scat-step-' + s}
              style={this.styles.dotTarget}
            >
              <View style={[this.styles.dot, i === at ? this.styles.dotOn : i < at ? this.styles.dotDone : null]}>
                <Text
                  style={[
                    this.styles.dotText,
                    i === at ? this.styles.dotTextOn : i < at ? this.styles.dotTextDone : null,
                  ]}
                >
                  {i + 1}
                </Text>
              </View>
            </Pressable>
          ))}
        </View>
        <Text
          style={this.styles.stepTitle}
          ref={(r) => void (this.stepTitle = r)}
          {...SECTION_HEADING}
          testID="scat-step-title"
        >
          {`Paso ${at + 1} de ${SCAT_STEPS.length}: ${STEP_TITLES[a.paso]}`}
        </Text>
      </View>
    );
  }

  /**
   * A callback describes its change as a function on the latest analysis, so an edit to one field
   * does not put back an older copy of another. The date goes through DayField, which hands over a
   * day in the stored form or ''.
   */
  private renderData(a: ScatAnalysis) {
    return (
      <View style={this.styles.section}>
        <Field
          label="Título"
          value={a.titulo}
          testID="scat-titulo"
          max={LIMITS.titulo}
          on={(t) => this.update((x) => setData(x, { titulo: t }))}
        />
        <DayField
          label="Fecha del evento (DD/MM/AAAA)"
          value={a.fecha}
          testID="scat-fecha"
          placeholder="15/03/2024"
          on={(t) => this.update((x) => setData(x, { fecha: t }))}
          onError={this.dayError}
        />
        <Field
          label="Lugar"
          value={a.lugar}
          testID="scat-lugar"
          max={LIMITS.lugar}
          on={(t) => this.update((x) => setData(x, { lugar: t }))}
        />
        <Field
          label="Descripción breve del evento"
          value={a.descripcion}
          testID="scat-descripcion"
          max={LIMITS.descripcion}
          multiline
          on={(t) => this.update((x) => setData(x, { descripcion: t }))}
        />
      </View>
    );
  }

  private renderLevel(a: ScatAnalysis, level: ScatLevelNo) {
    const list = candidates(a, level);
    // Keyed for lookup by row: a hit means the row is ticked and also carries its comment.
    const chosen = new Map(choicesOf(a, level).map((c) => [c.key, c]));
    // Level 3 gives [1, 2] and shows both earlier choices; level 1 gives [] and no band.
    const above = ([1, 2] as const).filter((l) => l < level);
    return (
      <View>
        {above.length ? (
          <View style={this.styles.band} testID="scat-path">
            {above.map((l) => (
              <Text key={l} style={this.styles.bandText}>
                <Text style={this.styles.bandTitle}>{LEVEL_HEADINGS[l] + ': '}</Text>
                {choicesOf(a, l)
                  .map((c) => describe(l, c.key)?.number)
                  .join(', ')}
              </Text>
            ))}
          </View>
        ) : null}
        <Text style={this.styles.hint}>Elija una o varias entradas; a cada una puede añadirle un comentario.</Text>
        {list.length === 0 ? (
          <Text style={this.styles.hint}>Primero elija al menos una entrada en el paso anterior.</Text>
        ) : null}
        {list.map((c) => {
          const on = chosen.get(c.key);
          // The first line of the title is the entry's name, further lines are drawn smaller below
          // it: 'A\nB\nC' gives name 'A' and subs ['B', 'C'].
          const [name, ...subs] = c.title.split('\n');
          return (
            <View key={c.key} style={[this.styles.pickRow, on ? this.styles.pickOn : null]}>
              <Pressable
                onPress={() => this.pick(level, c.key)}
                {...checkboxKeys(() => this.pick(level, c.key))}
                accessibilityRole="checkbox"
                aria-checked={!!on}
                testID={`scat-pick-${level}-${c.key}`}
                style={this.styles.pick}
              >
                <Icon
                  family="Feather"
                  name={on ? 'check-square' : 'square'}
                  size={22}
                  color={on ? this.colors.accent : this.colors.subtle}
                />
                <View style={this.styles.pickText}>
                  <Text style={this.styles.pickTitle}>
                    <Text style={this.styles.number}>{c.number + '. '}</Text>
                    {name}
                  </Text>
                  {subs.map((s) => (
                    <Text key={s} style={this.styles.sub}>
                      {s}
                    </Text>
                  ))}
                </View>
              </Pressable>
              {on ? (
                <TextInput
                  style={this.styles.comment}
                  value={on.comment}
                  placeholder="Comentario (opcional)"
                  placeholderTextColor={this.colors.subtle}
                  multiline
                  testID={`scat-comment-${level}-${c.key}`}
                  maxLength={LIMITS.comment}
                  onChangeText={(t) => this.update((x) => setComment(x, level, c.key, t))}
                />
              ) : null}
            </View>
          );
        })}
      </View>
    );
  }

  /**
   * The callbacks use the action's id and not the action, so they change it in the latest analysis
   * even if `x` is from an earlier draw. `n` counts from 1 within one cause, so after removing
   * "Acción 1" the next one takes that name.
   */
  private renderAction(x: ScatAction, n: number) {
    const radios: unknown[] = [];
    const choose = (i: number) => this.update((y) => updateAction(y, x.id, { estado: ACTION_STATES[i] }));
    return (
      <View key={x.id} style={this.styles.action} testID={'scat-action-' + x.id}>
        <View style={this.styles.actionHead}>
          <Text style={this.styles.actionNo}>{'Acción ' + n}</Text>
          <Pressable
            onPress={() =>
              this.confirm?.show('¿Quitar esta acción correctiva?', {
                texto: 'QUITAR',
                call: () => this.update((y) => removeAction(y, x.id)),
              })
            }
            accessibilityRole="button"
            testID={'scat-action-remove-' + x.id}
            style={this.styles.removeTarget}
          >
            <Text style={this.styles.remove}>Quitar</Text>
          </Pressable>
        </View>
        <Field
          label="Qué se hará"
          value={x.que}
          multiline
          testID={'scat-action-que-' + x.id}
          max={LIMITS.que}
          on={(t) => this.update((y) => updateAction(y, x.id, { que: t }))}
        />
        <Field
          label="Responsable"
          value={x.quien}
          testID={'scat-action-quien-' + x.id}
          max={LIMITS.quien}
          on={(t) => this.update((y) => updateAction(y, x.id, { quien: t }))}
        />
        <DayField
          label="Fecha límite (DD/MM/AAAA)"
          value={x.fecha}
          placeholder="30/04/2024"
          testID={'scat-action-fecha-' + x.id}
          onError={this.dayError}
          on={(t) => this.update((y) => updateAction(y, x.id, { fecha: t }))}
        />
        <View style={this.styles.states} role="radiogroup" aria-label="Estado">
          {ACTION_STATES.map((st, i) => (
            <Pressable
              key={st}
              ref={(v) => {
                radios[i] = v;
              }}
              onPress={() => choose(i)}
              {...radioKeys(i, ACTION_STATES.indexOf(x.estado), radios, choose)}
              accessibilityRole="radio"
              aria-checked={x.estado === st}
              testID={`scat-action-estado-${x.id}-${st.replace(' ', '-')}`}
              style={[this.styles.state, x.estado === st ? this.styles.stateOn : null]}
            >
              <Text style={[this.styles.stateText, x.estado === st ? this.styles.stateTextOn : null]}>{st}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    );
  }

  /**
   * Goes by the basic causes chosen and gathers the actions of each by its key. A cause without
   * actions still shows its heading and the add button; with no causes there is only the hint.
   */
  private renderActions(a: ScatAnalysis) {
    return (
      <View>
        <Text style={this.styles.hint}>Para cada causa básica elegida, registre una o más acciones correctivas.</Text>
        {a.basicas.map((b) => {
          const d = describe(3, b.key);
          const mine = actionsFor(a, b.key);
          return (
            <View key={b.key} style={this.styles.cause} testID={'scat-cause-' + b.key}>
              <Text style={this.styles.causeTitle} {...SECTION_HEADING}>
                <Text style={this.styles.number}>{b.key + '. '}</Text>
                {d ? d.title.split('\n')[0] : ''}
              </Text>
              {mine.map((x, i) => this.renderAction(x, i + 1))}
              <Pressable
                onPress={() => this.update((y) => addAction(y, b.key, newId()))}
                accessibilityRole="button"
                testID={'scat-add-action-' + b.key}
                style={this.styles.add}
              >
                <Icon family="Feather" name="plus" size={18} color={this.colors.accent} />
                <Text style={this.styles.addText}>Agregar acción</Text>
              </Pressable>
            </View>
          );
        })}
      </View>
    );
  }

  /**
   * count picks the word by number: 1 gives "1 causa básica", while 0 and 2 take the plural. The
   * place joins the date line only when it is more than blanks. The export button is disabled
   * during a run, and exportPdf checks for one as well.
   */
  private renderReport(a: ScatAnalysis) {
    const { exporting, exportNote } = this.state;
    const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
    return (
      <View style={this.styles.section}>
        <Text style={this.styles.reportTitle} testID="scat-report-title">
          {a.titulo.trim() || 'Sin título'}
        </Text>
        <Text
          style={this.styles.reportMeta}
        >{`${showDay(a.fecha)}${a.lugar.trim() ? ' · ' + a.lugar.trim() : ''}`}</Text>
        <Text style={this.styles.reportLine}>
          {[
            count(a.contactos.length, 'tipo de contacto', 'tipos de contacto'),
            count(a.inmediatas.length, 'causa inmediata', 'causas inmediatas'),
            count(a.basicas.length, 'causa básica', 'causas básicas'),
          ].join(' · ')}
        </Text>
        <Text style={this.styles.reportLine}>
          {`${count(a.acciones.length, 'acción correctiva', 'acciones correctivas')}, ${openActions(a)} abiertas`}
        </Text>
        <Pressable
          style={[this.styles.primary, exporting ? this.styles.primaryBusy : null]}
          onPress={this.exportPdf}
          disabled={exporting}
          accessibilityRole="button"
          testID="scat-export"
        >
          {exporting ? <ActivityIndicator color={this.colors.onAccent} style={this.styles.spin} /> : null}
          <Text style={this.styles.primaryText}>{exporting ? 'Preparando el informe…' : 'Exportar PDF'}</Text>
        </Pressable>
        <Pressable
          style={this.styles.secondary}
          onPress={this.shareSummary}
          accessibilityRole="button"
          testID="scat-share"
        >
          <Text style={this.styles.secondaryText}>Compartir resumen</Text>
        </Pressable>
        {exportNote ? (
          <Text style={this.styles.note} testID="scat-export-note">
            {exportNote}
          </Text>
        ) : null}
        <Pressable
          style={this.styles.secondary}
          onPress={() => this.props.navigation?.navigate('ScatLista')}
          accessibilityRole="button"
          testID="scat-to-list"
        >
          <Text style={this.styles.secondaryText}>Ver mis análisis</Text>
        </Pressable>
      </View>
    );
  }

  /**
   * The chart steps are recognised by their level, then the actions and the report by name; datos
   * falls through to the data form, as would any other value.
   */
  private renderStep(a: ScatAnalysis) {
    const level = LEVEL_OF[a.paso];
    if (level) return this.renderLevel(a, level);
    if (a.paso === 'acciones') return this.renderActions(a);
    if (a.paso === 'informe') return this.renderReport(a);
    return this.renderData(a);
  }

  /**
   * A load error wins over the spinner, and the spinner over the steps, so where the steps are
   * drawn `a` is set. The save error stands apart, because the user may go on typing under it.
   * `problem` sits outside the ScrollView and stays in view at any scroll position. The dialog is
   * drawn in every case, so `confirm` is set before a press can need it.
   */
  render() {
    const { a, loadError, problem, saveError } = this.state;
    // 0 stands in while nothing is loaded; the footer that uses it is not drawn then. At 0
    // Anterior is left out, at the last step Siguiente, so at - 1 and at + 1 stay inside
    // SCAT_STEPS.
    const at = a ? SCAT_STEPS.indexOf(a.paso) : 0;
    return (
      <View style={this.styles.fill} testID="screen-ScatAnalisis">
        <Title
          title="Análisis SCAT"
          left={{ title: 'Atrás', icon: 'chevron-left', on: () => this.props.navigation?.goBack() }}
        />
        {saveError ? (
          <Text style={this.styles.saveError} testID="scat-save-error">
            {saveError}
          </Text>
        ) : null}
        {loadError ? (
          <Text style={this.styles.loadError} testID="scat-load-error">
            {loadError}
          </Text>
        ) : !a ? (
          <ActivityIndicator style={this.styles.busy} size="large" color={this.colors.accent} />
        ) : (
          <>
            {this.renderSteps(a)}
            <ScrollView
              ref={(r) => void (this.scroll = r)}
              style={this.styles.fill}
              contentContainerStyle={this.styles.content}
              keyboardShouldPersistTaps="handled"
            >
              {this.renderStep(a)}
            </ScrollView>
            {problem ? (
              <Text style={this.styles.problem} testID="scat-problem">
                {problem}
              </Text>
            ) : null}
            <View style={this.styles.footer}>
              {at > 0 ? (
                <Pressable
                  style={this.styles.back}
                  onPress={() => this.go(SCAT_STEPS[at - 1])}
                  accessibilityRole="button"
                  testID="scat-prev"
                >
                  <Text style={this.styles.backText}>Anterior</Text>
                </Pressable>
              ) : null}
              {at < SCAT_STEPS.length - 1 ? (
                <Pressable
                  style={this.styles.next}
                  onPress={() => this.go(SCAT_STEPS[at + 1])}
                  accessibilityRole="button"
                  testID="scat-next"
                >
                  <Text style={this.styles.nextText}>Siguiente</Text>
                </Pressable>
              ) : null}
            </View>
          </>
        )}
        <ModalAlert ref={(r) => void (this.confirm = r)} />
      </View>
    );
  }
}

/**
 * Holds no text of its own: the value shown is the one in the analysis, and typing reaches it
 * through `on`. Declared outside the class, so its type is the same at each render and the input
 * keeps its focus while typing.
 */
function Field(props: {
  label: string;
  value: string;
  on: (t: string) => void;
  testID: string;
  /** Longest value; the analysis helpers cut a pasted text to it too. */
  max: number;
  multiline?: boolean;
  placeholder?: string;
}) {
  const theme = useTheme();
  const styles = sheet(theme);
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{props.label}</Text>
      <TextInput
        style={[styles.input, props.multiline ? styles.multiline : null]}
        value={props.value}
        onChangeText={props.on}
        maxLength={props.max}
        multiline={props.multiline}
        placeholder={props.placeholder}
        placeholderTextColor={theme.colors.subtle}
        accessibilityLabel={props.label}
        testID={props.testID}
      />
    </View>
  );
}

/**
 * A day as Peruvians write it, DD/MM/AAAA (the stored AAAA-MM-DD is taken too). The analysis
 * holds only a real day in the stored form, or '' while the text is none; why is said at the field.
 */
function DayField(props: {
  label: string;
  value: string;
  on: (day: string) => void;
  onError: (id: string, error: string | null) => void;
  testID: string;
  placeholder: string;
}) {
  const theme = useTheme();
  const styles = sheet(theme);
  // The typed text lives here because the analysis has no place for an unfinished day. It starts
  // from the stored value: 2026-12-20 is shown as 20/12/2026.
  const [text, setText] = React.useState(() => showDay(props.value));
  const [blurred, setBlurred] = React.useState(false);
  // The last day exchanged with the analysis, which tells this field's own value coming back from
  // one set elsewhere. Replacing a good day with 30/02/2026 sends ''; without this record that ''
  // would look like a new value and overwrite the text.
  const sent = React.useRef(props.value);
  // A value set from elsewhere (a reload, a duplicate) replaces what is typed.
  if (props.value !== sent.current) {
    // Set before the setText: React runs the component again at once for a state change made while
    // rendering, and the comparison above must then find the two equal or it would loop.
    sent.current = props.value;
    setText(showDay(props.value));
  }
  const read = readDay(text);
  // Said once the year is typed or the field is left, not at every key on the way.
  const error = 'error' in read && (blurred || /\d{4}$/.test(text.trim())) ? read.error : null;
  // The same reading without the wait for a good moment to speak. The screen hears of the fault at
  // once, so Siguiente is held back even before the message is shown.
  const fault = 'error' in read ? read.error : null;
  const { onError, testID } = props;
  React.useEffect(() => onError(testID, fault), [onError, testID, fault]);
  // On unmount the entry goes too. Removing an action whose date is impossible would otherwise
  // leave its fault in badDays and block moves forward, with no field left to mend.
  React.useEffect(() => () => onError(testID, null), [onError, testID]);
  // Depends on the message, so the same error is passed on once and not at each render.
  React.useEffect(() => {
    if (error) fieldError(error);
  }, [error]);
  const errorId = testID + '-error';
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{props.label}</Text>
      <TextInput
        style={styles.input}
        value={text}
        onChangeText={(t) => {
          setText(t);
          const r = readDay(t);
          const day = 'day' in r ? r.day : '';
          // The analysis is told when the day changes, not at each key: while the text reads as no
          // day, '' equals '' and no save is started. Changing a good 20/12/2026 to 30/02/2026
          // does send ''.
          if (day !== sent.current) {
            sent.current = day;
            props.on(day);
          }
        }}
        onBlur={() => setBlurred(true)}
        maxLength={12}
        placeholder={props.placeholder}
        placeholderTextColor={theme.colors.subtle}
        accessibilityLabel={props.label}
        testID={testID}
        {...invalidField(errorId, error)}
      />
      <FieldError id={errorId} error={error} testID={errorId} />
    </View>
  );
}

export default ScatAnalisis;

/**
 * Called when something is drawn, after the module has run, so the code above may use it before
 * this line. Some sizes depend on one another: the comment box starts at 44, which is the row's 12
 * of padding, the icon's 22 and the 10 before the text. The 44-high remove target has margins of
 * -12 above and below and so takes up 20 in the action's heading. The automatic left margin of
 * `next` holds Siguiente at the right when Anterior is absent.
 */
const sheet = themed((c) => ({
  fill: { flex: 1, backgroundColor: c.background },
  busy: { marginTop: 40 },
  content: { paddingBottom: 24 },
  section: { padding: 12 },
  steps: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.line, paddingVertical: 2 },
  // Large text leaves no room for six dots in one row: they wrap rather than run off the sides.
  stepDots: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  dot: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: c.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The small circle sits in a finger-sized box.
  dotTarget: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  dotOn: { backgroundColor: c.accent, borderColor: c.accent },
  dotDone: { backgroundColor: c.accentSoft, borderColor: c.accentSoft },
  dotText: { color: c.muted, fontWeight: 'bold' },
  dotTextOn: { color: c.onAccent },
  dotTextDone: { color: c.onAccentSoft },
  stepTitle: { textAlign: 'center', marginTop: 6, fontWeight: 'bold', color: c.text, fontSize: 15 },
  field: { marginBottom: 12 },
  label: { fontSize: 13, color: c.soft, marginBottom: 4 },
  input: {
    borderWidth: 1,
    borderColor: c.line,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    minHeight: 44,
    fontSize: 15,
    color: c.text,
  },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
  band: { backgroundColor: c.band, paddingHorizontal: 12, paddingVertical: 6 },
  bandText: { fontSize: 13, color: c.text },
  bandTitle: { fontWeight: 'bold', color: c.soft },
  hint: { color: c.muted, fontSize: 13, paddingHorizontal: 12, paddingVertical: 8 },
  pickRow: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.line },
  pickOn: { backgroundColor: c.selected },
  pick: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 12, paddingVertical: 10 },
  pickText: { flex: 1, marginLeft: 10 },
  pickTitle: { fontSize: 15, fontWeight: 'bold', color: c.text },
  number: { color: c.accent, fontWeight: 'bold' },
  sub: { fontSize: 12, color: c.muted, marginTop: 1 },
  comment: {
    marginHorizontal: 12,
    marginBottom: 10,
    marginLeft: 44,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: 6,
    backgroundColor: c.background,
    color: c.text,
    paddingHorizontal: 8,
    paddingVertical: 6,
    minHeight: 44,
    fontSize: 14,
  },
  cause: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: c.line,
  },
  causeTitle: { fontSize: 15, fontWeight: 'bold', color: c.text, marginBottom: 6 },
  action: { borderWidth: 1, borderColor: c.border, borderRadius: 8, padding: 10, marginBottom: 8 },
  actionHead: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
  actionNo: { fontWeight: 'bold', color: c.soft },
  removeTarget: { minWidth: 44, minHeight: 44, alignItems: 'flex-end', justifyContent: 'center', marginVertical: -12 },
  remove: { color: c.danger, fontWeight: 'bold' },
  states: { flexDirection: 'row' },
  state: {
    borderWidth: 1,
    borderColor: c.accent,
    paddingHorizontal: 12,
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    borderRadius: 22,
    marginRight: 8,
  },
  stateOn: { backgroundColor: c.accent },
  stateText: { color: c.accent, fontSize: 13 },
  stateTextOn: { color: c.onAccent, fontWeight: 'bold' },
  add: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  addText: { color: c.accent, fontWeight: 'bold', marginLeft: 4 },
  reportTitle: { fontSize: 18, fontWeight: 'bold', color: c.text },
  reportMeta: { color: c.muted, marginTop: 2, marginBottom: 8 },
  reportLine: { color: c.text, marginBottom: 4 },
  primary: {
    flexDirection: 'row',
    justifyContent: 'center',
    backgroundColor: c.accent,
    borderRadius: 6,
    paddingVertical: 12,
    minHeight: 44,
    alignItems: 'center',
    marginTop: 16,
  },
  primaryBusy: { opacity: 0.7 },
  spin: { marginRight: 8 },
  primaryText: { color: c.onAccent, fontWeight: 'bold', fontSize: 16 },
  secondary: {
    borderWidth: 1,
    borderColor: c.accent,
    borderRadius: 6,
    paddingVertical: 11,
    minHeight: 44,
    justifyContent: 'center',
    marginTop: 10,
    alignItems: 'center',
  },
  secondaryText: { color: c.accent, fontWeight: 'bold', fontSize: 15 },
  note: { color: c.text, marginTop: 10 },
  problem: { color: c.onDangerSoft, backgroundColor: c.dangerSoft, paddingHorizontal: 12, paddingVertical: 8 },
  saveError: { color: c.onDangerSoft, backgroundColor: c.dangerSoft, paddingHorizontal: 12, paddingVertical: 8 },
  loadError: { color: c.onDangerSoft, margin: 16, fontSize: 15 },
  footer: {
    flexDirection: 'row',
    // With large text the two buttons take two lines, "Siguiente" still at the right.
    flexWrap: 'wrap',
    rowGap: 8,
    justifyContent: 'space-between',
    padding: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.line,
  },
  back: { minWidth: 110, minHeight: 44, paddingVertical: 10, alignItems: 'center', justifyContent: 'center' },
  backText: { color: c.accent, fontWeight: 'bold', fontSize: 16 },
  next: {
    marginLeft: 'auto',
    minWidth: 130,
    minHeight: 44,
    backgroundColor: c.accent,
    borderRadius: 6,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nextText: { color: c.onAccent, fontWeight: 'bold', fontSize: 16 },
}));
