// The regulation index: the banner host, the tree of titles, the amendments and annexes pages,
// and the legislation library.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Banner } from '../core/Banner';
import { Global, type NavigationHandle } from '../core/global';
import { Icon } from '../core/Icon';
import { ModalAlert } from '../core/ModalAlert';
import type { CorpusNode } from '../core/types';
import { corpusDecrees, tree } from './corpus';
import { amendmentsEntry } from './decrees';
import { IndexNode } from './IndexNode';
import { Library } from './Library';
import type { Confirm } from './library';
import { HOME_TITLE, SearchHeader, type StackNavigation } from './SearchHeader';

interface Props {
  navigation?: (StackNavigation & NavigationHandle) | null;
  route?: { params?: { title?: string } | null } | null;
  /** The top-level list; the shipped tree unless a test gives another. */
  nodes?: CorpusNode[];
}

// Indexes alive now (the Leyes tab and, while open, the root route Screen), latest last: when one
// closes, the hub goes back to the banner and navigation handle of the one still shown.
const live: TimeLine[] = [];

export class TimeLine extends React.Component<Props> {
  /**
   * Keeps the last banner React handed over, so that componentWillUnmount can tell whether the hub
   * still points at it.
   */
  private banner: Banner | null = null;
  /**
   * One slot per top-level node, by its position in the list. React puts null in a slot when that
   * entry unmounts, hence the `e?.` where they are prepared.
   */
  private entries: Array<IndexNode | null> = [];
  private alert: ModalAlert | null = null;
  /**
   * Set only while the prepare step is pending, so an index that closes at once can cancel it.
   */
  private ahead: ReturnType<typeof setTimeout> | null = null;

  /**
   * React has set the refs of the children by now, so the entries are filled when the timer fires.
   * The zero delay lets the mount finish before that work starts.
   */
  componentDidMount() {
    live.push(this);
    // Right after the index shows, the titles make their child entries ahead of a tap.
    this.ahead = setTimeout(() => {
      this.ahead = null;
      for (const e of this.entries) e?.prepare();
    }, 0);
  }

  /**
   * This index leaves `live` first, so the last element is then another index or nothing. With A
   * opened before B, closing B gives the hub A's banner; closing A while the hub points at B's
   * leaves the hub alone.
   */
  componentWillUnmount() {
    if (this.ahead) clearTimeout(this.ahead);
    const i = live.indexOf(this);
    if (i >= 0) live.splice(i, 1);
    const still = live[live.length - 1];
    if (this.banner && Global.ScreenAlert === this.banner) Global.ScreenAlert = still?.banner ?? null;
    // Handed over only when the hub still holds this handle and the remaining index has one of its
    // own. Otherwise the hub's handle stays as it is.
    if (this.props.navigation && Global.navigation === this.props.navigation && still?.props.navigation) {
      Global.navigation = still.props.navigation;
    }
  }

  /**
   * A null from React changes neither the hub nor the kept banner; the handover is left to
   * componentWillUnmount. Being one fixed function, it is not called again at each render, which
   * would make an older index take the hub back.
   */
  private setBanner = (b: Banner | null) => {
    if (b) Global.ScreenAlert = b;
    this.banner = b ?? this.banner;
  };

  /**
   * Lets the library ask through this screen's ModalAlert, which is drawn outside the scroll view.
   * The reference is looked up at each call, so it may be passed on before the dialog has mounted.
   */
  private confirm: Confirm = (text, action) => this.alert?.show(text, action);

  /**
   * Sends only the kind of page, unlike the header's search, which sends finished HTML to the same
   * route.
   */
  private open(type: string) {
    this.props.navigation?.push('ScreenHome', { type });
  }

  render() {
    const { navigation, route } = this.props;
    // The router and the banner navigate through the handle of the latest index drawn.
    if (navigation) Global.navigation = navigation;
    // The list is drawn whether or not the indexing pass has run: a node without a key takes its
    // position as the React key.
    const nodes = this.props.nodes ?? tree;
    const title = route?.params?.title ?? HOME_TITLE;
    return (
      <View style={styles.screen} testID="screen-TimeLine">
        <SearchHeader title={title} navigation={navigation} />
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
          <Text style={styles.heading}>DS 024-2016 EM</Text>
          {nodes.map((node, i) => (
            <IndexNode
              key={node.key ?? i}
              ref={(r) => void (this.entries[i] = r)}
              node={node}
              navigation={navigation}
            />
          ))}
          <Pressable
            style={styles.extra}
            onPress={() => this.open('modificatoria')}
            accessibilityRole="button"
            testID="index-modificatoria"
          >
            <Icon name="md-list-box" size={18} color="#555" style={styles.icon} />
            <Text style={styles.extraText}>{amendmentsEntry(corpusDecrees) ?? 'Modificación DS 023-2017 EM'}</Text>
          </Pressable>
          <Pressable
            style={[styles.extra, styles.indent]}
            onPress={() => this.open('anexos')}
            accessibilityRole="button"
            testID="index-anexos"
          >
            <Icon name="md-list-box" size={18} color="#555" style={styles.icon} />
            <Text style={styles.extraText}>Anexos</Text>
          </Pressable>
          <Pressable
            style={styles.extra}
            onPress={() => this.props.navigation?.navigate('Scat')}
            accessibilityRole="button"
            testID="index-scat"
          >
            <Icon name="md-list-box" size={18} color="#555" style={styles.icon} />
            <Text style={styles.extraText}>Análisis SCAT (tabla de causas)</Text>
          </Pressable>
          <Library confirm={this.confirm} />
        </ScrollView>
        <ModalAlert ref={(r) => void (this.alert = r)} />
        <Banner ref={this.setBanner} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 12, paddingBottom: 24 },
  heading: { fontWeight: 'bold', fontSize: 16, marginTop: 12, marginBottom: 6, color: '#000' },
  extra: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  indent: { paddingLeft: 16 },
  icon: { width: 24 },
  extraText: { fontSize: 14, color: '#222' },
});

export default TimeLine;
