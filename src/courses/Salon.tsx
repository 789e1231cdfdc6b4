// The classroom of one course: the player on top, the mobile-data warning, then the sections.
import React from 'react';
import { Dimensions, Pressable, ScrollView, Text, View } from 'react-native';
import { Atencion } from '../core/Atencion';
import { Global } from '../core/global';
import { Icon } from '../core/Icon';
import { ModalAlert } from '../core/ModalAlert';
import { themed, Themed } from '../core/theme';
import { Title } from '../core/Title';
import type { CourseItem, CourseRecord, CourseSection } from '../core/types';
import type { NavProps, UtilMixin } from '../core/util';
import { VideoView } from '../platform/video/VideoView';
import {
  BUSY_TEXT,
  CELLULAR_TEXT,
  NO_TOPIC,
  firstTopic,
  leaveClassroom,
  openDocument,
  showClassroom,
  stripShare,
  watchItem,
  type ClassroomView,
} from './classroom';
import { SECTION_HEADING } from '../core/screenTitle';

/**
 * `tema` is one of the item objects inside `curso`, not a copy, because the rows find the current
 * video by identity. Both are undefined when the screen opens without a course.
 */
interface State {
  curso: CourseRecord | undefined;
  tema: CourseItem | undefined;
  net_type: string | undefined;
}

/** The thin strip under a document row; it follows its item's download, also across visits. */
class ProgressStrip extends Themed<{ item: CourseItem; id: string }, { tick: number }> {
  /**
   * Read at render time, so the styles match the theme in force at that moment.
   */
  private get styles() {
    return sheet(this.theme);
  }
  /**
   * The download changes the item in place, which React cannot notice. Raising this counter forces
   * a new render, and `render` then reads the share from the item again.
   */
  state = { tick: 0 };
  private stop: (() => void) | null = null;

  componentDidMount() {
    this.stop = watchItem(this.props.item, () => this.setState((s) => ({ tick: s.tick + 1 })));
  }

  /**
   * Ends the subscription so that a download outliving the screen does not update an unmounted
   * strip. The download itself goes on.
   */
  componentWillUnmount() {
    this.stop?.();
  }

  render() {
    // Compared with null and not by truthiness, so a share of 0 still draws a bar, of width "0%".
    // A share of 0.25 gives "25%".
    const share = stripShare(this.props.item);
    return (
      <View style={this.styles.strip} testID={'salon-strip-' + this.props.id}>
        {share !== null ? (
          <View style={[this.styles.bar, { width: `${share * 100}%` }]} testID={'salon-bar-' + this.props.id} />
        ) : null}
      </View>
    );
  }
}

/**
 * Shows one course and registers itself as the current classroom while mounted, which is how
 * network changes reach it through `setNetType`. Video picks stay in its own state. Document taps
 * are handed to `openDocument`, whose progress comes back through the item and its strip, not
 * through this state.
 */
export default class Salon extends Themed<NavProps, State> implements ClassroomView {
  private get styles() {
    return sheet(this.theme);
  }
  private util: UtilMixin;
  /**
   * Null until the full screen has mounted, and also while the empty notice is shown, as that
   * branch renders no dialog.
   */
  private modalAlert: ModalAlert | null = null;
  private alive = false;

  constructor(props: NavProps) {
    super(props);
    this.util = Global.util(this);
    const params = props.route?.params;
    // The route parameters are the course record itself, not a wrapper around it. Only their being
    // an object is checked, so fields such as `contenido` may still be missing and are guarded
    // where they are read.
    const curso = params && typeof params === 'object' ? (params as unknown as CourseRecord) : undefined;
    this.state = { curso, tema: firstTopic(curso), net_type: Global.info_net.type };
  }

  componentDidMount() {
    // Raised before registering, so that a network type delivered from then on is accepted by
    // `setNetType`.
    this.alive = true;
    showClassroom(this);
  }

  componentWillUnmount() {
    this.alive = false;
    leaveClassroom(this);
  }

  /**
   * Calls before mounting or after unmounting are dropped.
   */
  setNetType(type: string | undefined) {
    if (this.alive) this.setState({ net_type: type });
  }

  /**
   * Stores the very object from the list, which moves both the player and the filled pin. Pressing
   * the current video logs the event again.
   */
  private pickVideo(item: CourseItem) {
    this.setState({ tema: item });
    Global.log({ path: 'salon', event: 'video', data: item.key });
  }

  /**
   * The dialog is looked up when `busy` is called, not when the row is tapped, so nothing is shown
   * if the screen has closed meanwhile. The empty options leave the notice with its cancel button
   * alone.
   */
  private openPdf(item: CourseItem) {
    openDocument(item, { busy: () => this.modalAlert?.show(BUSY_TEXT, {}) });
  }

  render() {
    const { curso, tema, net_type } = this.state;
    // Comes before the main layout, which reads `tema.LINK` and so needs a topic.
    if (!tema) {
      return (
        <View style={this.styles.screen} testID="salon-empty">
          <Atencion icon="ios-megaphone-outline" message={NO_TOPIC} label="Atrás" onPress={() => this.util.goBack()} />
        </View>
      );
    }
    // The player keeps a 16:9 shape up to a width of 720: a window 360 wide gives a height of 203
    // (202.5 rounded), and one 1280 wide is capped at 405.
    const width = Dimensions.get('window').width;
    return (
      <View style={this.styles.screen} testID="salon">
        {/* The web has no system back button, so the classroom offers its own. */}
        <Title title={curso?.key} left={{ icon: 'arrow-left', label: 'Atrás', on: () => this.util.goBack() }} />
        <VideoView uri={tema.LINK} style={{ width: '100%', height: Math.round((Math.min(width, 720) * 9) / 16) }} />
        {net_type === 'cellular' ? (
          <View style={this.styles.cellular} testID="salon-cellular">
            <Text style={this.styles.cellularText}>{CELLULAR_TEXT}</Text>
          </View>
        ) : null}
        <ScrollView style={this.styles.list} contentContainerStyle={this.styles.listIn}>
          {(curso?.contenido ?? []).map((s, i) => this.renderSection(s, i))}
        </ScrollView>
        <ModalAlert ref={(m) => void (this.modalAlert = m)} />
      </View>
    );
  }

  /**
   * A section whose `data` is not an array shows its title alone. Row ids join section and item
   * positions, so the second item of the first section is "0-1".
   */
  private renderSection(section: CourseSection, i: number) {
    return (
      <View key={i} testID={'salon-section-' + i}>
        <Text style={this.styles.sectionTitle} {...SECTION_HEADING}>
          {section.title}
        </Text>
        {(Array.isArray(section.data) ? section.data : []).map((item, j) =>
          this.renderItem(section.type, item, i + '-' + j),
        )}
      </View>
    );
  }

  /**
   * The kind comes from the section, not the item, so all rows of a section look and act alike.
   */
  private renderItem(type: string, item: CourseItem, id: string) {
    if (type === 'video') {
      // Compared by identity, so two videos with the same title do not both get the filled pin.
      const current = item === this.state.tema;
      return (
        <Pressable
          key={id}
          style={this.styles.row}
          onPress={() => this.pickVideo(item)}
          accessibilityRole="button"
          testID={'salon-video-' + id}
        >
          <View testID={current ? 'salon-pin-on' : undefined}>
            <Icon name={current ? 'ios-pin' : 'ios-pin-outline'} size={22} color={this.colors.accent} />
          </View>
          <Text style={[this.styles.rowText, current ? this.styles.current : null]}>{item.key}</Text>
        </Pressable>
      );
    }
    // The strip sits beside the pressable row, not inside it, so tapping the strip does not open
    // the document.
    if (type === 'pdf') {
      return (
        <View key={id}>
          <Pressable
            style={this.styles.row}
            onPress={() => this.openPdf(item)}
            accessibilityRole="button"
            testID={'salon-pdf-' + id}
          >
            <View style={this.styles.badge}>
              <Text style={this.styles.badgeText}>PDF</Text>
            </View>
            <View style={this.styles.pdfTexts}>
              <Text style={this.styles.rowText}>{item.key}</Text>
              {item.text ? <Text style={this.styles.pdfText}>{item.text}</Text> : null}
            </View>
          </Pressable>
          <ProgressStrip item={item} id={id} />
        </View>
      );
    }
    // Any other type falls through to here and gets a plain row without a press handler, so an
    // unknown kind still shows its title.
    return (
      <View key={id} style={this.styles.row} testID={'salon-other-' + id}>
        <Text style={this.styles.rowText}>{item.key}</Text>
      </View>
    );
  }
}

/**
 * Declared below the classes that use it, which works because their getters first run at render,
 * after the module has loaded. `strip` keeps its height of 5 even without a bar, so rows do not
 * shift when a download starts or ends.
 */
const sheet = themed((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  cellular: { backgroundColor: c.dangerFill, paddingVertical: 4, paddingHorizontal: 8 },
  cellularText: { color: c.onDangerFill, fontSize: 11, textAlign: 'center' },
  list: { flex: 1 },
  listIn: { paddingBottom: 24 },
  sectionTitle: {
    textAlign: 'center',
    fontWeight: 'bold',
    color: c.accent,
    fontSize: 16,
    marginTop: 16,
    marginBottom: 6,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  rowText: { flex: 1, fontSize: 15, color: c.text, marginLeft: 10 },
  current: { fontWeight: 'bold' },
  badge: { borderWidth: 1, borderColor: c.danger, borderRadius: 3, paddingHorizontal: 4, paddingVertical: 1 },
  badgeText: { color: c.danger, fontSize: 10, fontWeight: 'bold' },
  pdfTexts: { flex: 1 },
  pdfText: { fontSize: 12, color: c.muted, marginLeft: 10, marginTop: 2 },
  strip: { height: 5, marginHorizontal: 16, backgroundColor: 'transparent' },
  bar: { height: 5, backgroundColor: c.accent },
}));
