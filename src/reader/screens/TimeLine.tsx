// The regulation index: the banner host, the tree of titles, the amendments and annexes pages,
// and the legislation library.
import React, { startTransition } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { Banner } from '../../core/Banner';
import { themed, Themed } from '../../core/theme';
import { Global, type NavigationHandle } from '../../core/global';
import { Icon } from '../../core/Icon';
import { ModalAlert } from '../../core/ModalAlert';
import type { CorpusNode } from '../../core/types';
import { REGULATION } from '../../core/regulation';
import { corpus, onCorpusSwap } from '../corpus/corpus';
import { amendmentsEntry } from '../corpus/decrees';
import { IndexNode } from './IndexNode';
import { Library } from '../library/Library';
import type { Confirm } from '../library/lawLibrary';
import { HOME_TITLE, SearchHeader, type StackNavigation } from './SearchHeader';
import { shelf } from '../install';
import { UpdateLine } from './UpdateLine';

interface Props {
  navigation?: (StackNavigation & NavigationHandle) | null;
  route?: { params?: { title?: string } | null } | null;
  /** The top-level list; the shipped tree unless a test gives another. */
  nodes?: CorpusNode[];
}

// Indexes alive now (the Leyes tab and, while open, the root route Screen), latest last: when one
// closes, the hub goes back to the banner and navigation handle of the one still shown.
const live: TimeLine[] = [];

/** The index opened as the root route Screen (not as the Leyes tab) sits in the root stack. */
function overPanel(navigation: unknown): boolean {
  const parent = (
    navigation as { getParent?: () => { getState?: () => { type?: string } } | undefined } | null
  )?.getParent?.();
  return parent?.getState?.()?.type === 'stack';
}

export class TimeLine extends Themed<Props> {
  private get styles() {
    return sheet(this.theme);
  }
  private banner: Banner | null = null;
  private entries: Array<IndexNode | null> = [];
  private alert: ModalAlert | null = null;
  private ahead: ReturnType<typeof setTimeout> | null = null;
  private stops: Array<() => void> = [];
  private keptShown = 0;

  componentDidMount() {
    live.push(this);
    // The kept count follows the shelf.
    this.stops.push(
      shelf.subscribe(() => {
        if (shelf.kept.length !== this.keptShown) this.forceUpdate();
      }),
    );
    void shelf.load();
    // A new version of the regulation redraws the index, in slices that let frames through.
    this.stops.push(onCorpusSwap(() => startTransition(() => this.forceUpdate())));
    // Right after the index shows, the titles make their child entries ahead of a tap.
    this.ahead = setTimeout(() => {
      this.ahead = null;
      for (const e of this.entries) e?.prepare();
    }, 0);
  }

  componentWillUnmount() {
    for (const stop of this.stops) stop();
    if (this.ahead) clearTimeout(this.ahead);
    const i = live.indexOf(this);
    if (i >= 0) live.splice(i, 1);
    const still = live[live.length - 1];
    // A banner pushed while no index is drawn shows where the worker is, through the root's.
    if (this.banner && Global.ScreenAlert === this.banner)
      Global.ScreenAlert = still?.banner ?? Global.rootBanner ?? null;
    if (this.props.navigation && Global.navigation === this.props.navigation && still?.props.navigation) {
      Global.navigation = still.props.navigation;
    }
  }

  private setBanner = (b: Banner | null) => {
    if (b) Global.setBannerHost(b);
    this.banner = b ?? this.banner;
  };

  private confirm: Confirm = (text, action) => this.alert?.show(text, action);

  private open(type: string) {
    this.props.navigation?.push('ScreenHome', { type });
  }

  render() {
    const { navigation, route } = this.props;
    // The router and the banner navigate through the handle of the latest index drawn.
    if (navigation) Global.navigation = navigation;
    const nodes = this.props.nodes ?? corpus.current.tree;
    const title = route?.params?.title ?? HOME_TITLE;
    const colors = this.theme.colors;
    const kept = (this.keptShown = shelf.kept.length);
    return (
      <View style={[this.styles.screen, { backgroundColor: colors.background }]} testID="screen-TimeLine">
        <SearchHeader title={title} navigation={navigation} back={overPanel(navigation)} />
        <ScrollView style={this.styles.scroll} contentContainerStyle={this.styles.content}>
          <Pressable
            style={[this.styles.kept, { borderColor: colors.borderStrong }]}
            onPress={() => navigation?.push('Guardados', {})}
            accessibilityRole="button"
            testID="index-guardados"
          >
            <Icon name="star" size={18} color={colors.star} style={this.styles.icon} />
            <Text style={[this.styles.keptText, { color: colors.text }]}>Guardados</Text>
            <Text style={[this.styles.keptCount, { color: colors.muted }]}>
              {kept === 1 ? '1 artículo' : kept + ' artículos'}
            </Text>
          </Pressable>
          <UpdateLine navigation={navigation} />
          <Text style={[this.styles.heading, { color: colors.text }]}>{REGULATION}</Text>
          {nodes.map((node, i) => (
            <IndexNode
              // By place and title, not by number: a new version renumbers the tree, and the
              // entries it keeps are updated where they are instead of drawn again.
              key={`${i}:${node.title}`}
              ref={(r) => void (this.entries[i] = r)}
              node={node}
              navigation={navigation}
            />
          ))}
          <Pressable
            style={this.styles.extra}
            onPress={() => this.open('modificatoria')}
            accessibilityRole="button"
            testID="index-modificatoria"
          >
            <Icon name="md-list-box" size={18} color={colors.muted} style={this.styles.icon} />
            <Text style={[this.styles.extraText, { color: colors.text }]}>
              {amendmentsEntry(corpus.current.decrees) ?? 'Modificaciones'}
            </Text>
          </Pressable>
          <Pressable
            style={[this.styles.extra, this.styles.indent]}
            onPress={() => this.open('anexos')}
            accessibilityRole="button"
            testID="index-anexos"
          >
            <Icon name="md-list-box" size={18} color={colors.muted} style={this.styles.icon} />
            <Text style={[this.styles.extraText, { color: colors.text }]}>Anexos</Text>
          </Pressable>
          <Pressable
            style={this.styles.extra}
            onPress={() => this.props.navigation?.navigate('Scat')}
            accessibilityRole="button"
            testID="index-scat"
          >
            <Icon name="md-list-box" size={18} color={colors.muted} style={this.styles.icon} />
            <Text style={[this.styles.extraText, { color: colors.text }]}>Análisis SCAT (tabla de causas)</Text>
          </Pressable>
          <Library confirm={this.confirm} />
        </ScrollView>
        <ModalAlert ref={(r) => void (this.alert = r)} />
        <Banner ref={this.setBanner} />
      </View>
    );
  }
}

const sheet = themed((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 12, paddingBottom: 24 },
  heading: { fontWeight: 'bold', fontSize: 16, marginTop: 12, marginBottom: 6, color: c.strong },
  extra: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, minHeight: 44 },
  indent: { paddingLeft: 16 },
  icon: { width: 24 },
  extraText: { fontSize: 14, color: c.text },
  kept: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    minHeight: 44,
    marginTop: 8,
    borderBottomWidth: 1,
  },
  keptText: { fontSize: 15, fontWeight: 'bold', flex: 1 },
  keptCount: { fontSize: 13 },
}));

export default TimeLine;
