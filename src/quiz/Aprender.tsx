// The learning hub: the courses on offer, each with its test standing as a ring.
import React from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Atencion } from '../core/Atencion';
import { Global } from '../core/global';
import { Icon } from '../core/Icon';
import { ScreenHeading } from '../core/Title';
import { themed, Themed } from '../core/theme';
import type { CourseRecord } from '../core/types';
import type { NavProps, UtilMixin } from '../core/util';
import { platform } from '../platform';
import { dueText, hasHistory, practiceSet } from './boxes';
import { boxStore } from './boxStore';
import { ringColor, ringTap, rowTap, startPractice, startQuestionCurso, type HubView } from './courseEntry';
import { Ring } from './Ring';

interface State {
  cursos: CourseRecord[];
}

/**
 * Anything but an array becomes an empty list, so the FlatList has something to draw before
 * start-up data arrives. An array is passed on as it is, not copied, and componentDidMount relies
 * on that when it compares by identity.
 */
const listOf = (v: unknown): CourseRecord[] => (Array.isArray(v) ? (v as CourseRecord[]) : []);

/**
 * Draws the course list, or a retry notice while start-up data is missing. Taps go to the
 * functions of courseEntry, which get this screen as their view and work through its public
 * methods. Other code reaches it through Global.ScreenAprender.
 */
export default class Aprender extends Themed<NavProps, State> implements HubView {
  /**
   * Read at each render, so the styles follow the current theme.
   */
  private get styles() {
    return sheet(this.theme);
  }
  private atencion: Atencion | null = null;
  /**
   * True between mounting and unmounting. The global reference is set in the constructor and not
   * cleared on unmount, so Update and redraw can be called outside that span and must do nothing
   * then.
   */
  private alive = false;
  private util: UtilMixin;
  private unBoxes: (() => void) | null = null;

  constructor(props: NavProps) {
    super(props);
    this.util = Global.util(this);
    this.state = { cursos: listOf(Global.cursos) };
    Global.ScreenAprender = this;
  }

  componentDidMount() {
    this.alive = true;
    // A reply may have been applied between construction and mounting.
    if (this.state.cursos !== Global.cursos) this.Update();
    // Subscribing comes before the load, so that a change the load announces already finds its
    // listener.
    this.unBoxes = boxStore.subscribe(() => this.redraw());
    void boxStore.load();
  }

  componentWillUnmount() {
    this.alive = false;
    this.unBoxes?.();
  }

  nav(route: string, params?: object) {
    this.util.nav(route, params);
  }

  /**
   * Reads the global list again. Its setState also makes render look at Global.isInitialized,
   * which is how the notice gives way to the list.
   */
  Update() {
    if (this.alive) this.setState({ cursos: listOf(Global.cursos) });
  }

  /**
   * Keeps the same records in a new array. A record changed in place, for example its busy_start,
   * would leave the array identical, and FlatList redraws on a new data reference.
   */
  redraw() {
    if (this.alive) this.setState((s) => ({ cursos: s.cursos.slice() }));
  }

  StartQuestionCurso(course: CourseRecord) {
    startQuestionCurso(course, this);
  }

  /**
   * Both outcomes clear the busy sign, so the button can be used again after a failure. The ref is
   * read at the time of each call and may be null by then if the notice has gone.
   */
  private reanudar = () => {
    this.atencion?.SetBusy(true);
    Global.UpdateUser(
      () => {
        this.atencion?.SetBusy(false);
        this.Update();
      },
      (reason) => {
        this.atencion?.SetBusy(false);
        platform.alert.alert(Global.shown(reason));
      },
    );
  };

  render() {
    // The flag is not part of the state, so a change to it shows at the next render and does not
    // cause one itself.
    if (!Global.isInitialized) {
      return (
        <Atencion
          ref={(a) => void (this.atencion = a)}
          message="No se pudo conectar a la red"
          label="Reanudar"
          onPress={this.reanudar}
        />
      );
    }
    // The row key joins the course id and the position, as in "1:0", so two records with the same
    // id still get different keys.
    return (
      <View style={this.styles.screen} testID="aprender">
        <ScreenHeading style={this.styles.heading}>Cursos Disponibles</ScreenHeading>
        <FlatList
          data={this.state.cursos}
          keyExtractor={(c, i) => String(c.ID_CURSO) + ':' + i}
          renderItem={({ item }) => this.renderRow(item)}
          ItemSeparatorComponent={() => <View style={this.styles.line} />}
          extraData={this.state.cursos}
        />
      </View>
    );
  }

  /** The count of questions to practise, shown once the course has had a mistake on this device. */
  private renderDue(c: CourseRecord) {
    const boxes = boxStore.boxes;
    // Having a history and having something to practise are separate checks. A course whose
    // mistakes have all been worked off keeps its line with a count of 0 and loses the button.
    if (!hasHistory(boxes, c.ID_CURSO)) return null;
    const n = practiceSet(boxes, c.ID_CURSO).length;
    const id = String(c.ID_CURSO);
    // The button's handler reads boxStore.boxes again instead of using the copy above, so practice
    // starts from the boxes as they are at the tap.
    return (
      <View style={this.styles.due}>
        <Text style={this.styles.dueText} testID={'curso-repasar-' + id}>
          {dueText(n)}
        </Text>
        {n > 0 ? (
          <Pressable
            onPress={() => startPractice(c, boxStore.boxes, this)}
            style={this.styles.practice}
            accessibilityRole="button"
            testID={'curso-repaso-' + id}
          >
            <Text style={this.styles.practiceText}>Repasar errores</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }

  private renderRow(c: CourseRecord) {
    const id = String(c.ID_CURSO);
    // The row and the ring are separate buttons side by side, so a tap on the ring does not also
    // count as a tap on the row. While busy_start is set, a spinner in a box of the same 60 by 60
    // takes the ring's place and the row does not shift. A missing or non-numeric fill is drawn as
    // 0.
    return (
      <View testID={'curso-' + id}>
        <View style={this.styles.row}>
          <Pressable
            style={this.styles.main}
            onPress={() => rowTap(c, this)}
            accessibilityRole="button"
            testID={'curso-row-' + id}
          >
            <View style={this.styles.picture}>
              {c.PLACEHOLDER ? <Image source={{ uri: c.PLACEHOLDER }} style={this.styles.pictureImg} /> : null}
              <View style={this.styles.veil} />
            </View>
            <View style={this.styles.texts}>
              <Text style={this.styles.name}>{c.key}</Text>
              {c.info ? <Text style={this.styles.info}>{c.info}</Text> : null}
              {c.alert ? <Text style={this.styles.alert}>{c.alert}</Text> : null}
            </View>
          </Pressable>
          {c.busy_start ? (
            <View style={this.styles.ringBox}>
              <ActivityIndicator size="large" color={this.colors.accent} testID={'curso-busy-' + id} />
            </View>
          ) : (
            <Pressable
              onPress={() => ringTap(c, this)}
              accessibilityRole="button"
              accessibilityLabel={'Test: ' + c.key}
              testID={'curso-test-' + id}
            >
              <Ring
                size={60}
                width={2}
                fill={Number(c.fill) || 0}
                color={ringColor(c.fill)}
                testID={'curso-ring-' + id}
              >
                <Icon name="ios-ribbon-outline" size={20} color={this.colors.soft} />
                <Text style={this.styles.test}>TEST</Text>
              </Ring>
            </Pressable>
          )}
        </View>
        {this.renderDue(c)}
      </View>
    );
  }
}

/**
 * The left margin of 86 on the practice line and the separator is the row padding of 14, the
 * picture of 60 and the text margin of 12, which lines them up with the course name; change them
 * together. The practice button's minimum height of 44 keeps it easy to tap despite its small
 * padding.
 */
const sheet = themed((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  heading: {
    fontWeight: 'bold',
    fontSize: 20,
    color: c.strong,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  // With large text the ring goes under the course instead of squeezing its name into a sliver.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  main: { flex: 1, minWidth: 160, flexDirection: 'row', alignItems: 'center' },
  picture: { width: 60, height: 60, borderRadius: 30, overflow: 'hidden', backgroundColor: c.sunken },
  pictureImg: { width: 60, height: 60 },
  veil: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: c.veil },
  texts: { flex: 1, minWidth: 84, marginHorizontal: 12 },
  name: { fontSize: 16, fontWeight: 'bold', color: c.text },
  info: { fontSize: 13, color: c.muted, marginTop: 2 },
  alert: { fontSize: 13, color: c.danger, marginTop: 2 },
  due: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginLeft: 86,
    marginTop: -6,
    marginBottom: 10,
  },
  dueText: { fontSize: 13, color: c.soft, marginRight: 8 },
  practice: {
    borderColor: c.accent,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginTop: 2,
    minHeight: 44,
    justifyContent: 'center',
  },
  practiceText: { color: c.accent, fontSize: 13, fontWeight: 'bold' },
  ringBox: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center' },
  test: { fontSize: 9, fontWeight: 'bold', color: c.soft },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: c.border, marginLeft: 86 },
}));
