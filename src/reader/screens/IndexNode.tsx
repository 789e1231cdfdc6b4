// One entry of the regulation index: a container that expands into its child containers, or
// opens the page of its articles.
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { Global } from '../../core/global';
import { themed, Themed } from '../../core/theme';
import { Icon } from '../../core/Icon';
import type { CorpusNode } from '../../core/types';
import { nodePage } from '../pages/bridge';
import type { StackNavigation } from './SearchHeader';

/** Decided on the first child alone: the children of a container are all containers or all leaves. */
export function hasChildContainers(node: CorpusNode): boolean {
  return Array.isArray(node.data) && node.data.length > 0 && Array.isArray(node.data[0].data);
}

interface Props {
  node: CorpusNode;
  navigation?: StackNavigation | null;
  depth?: number;
}
interface State {
  showIf: boolean;
  /** The child entries exist (made on first expansion, or ahead of it) and are kept. */
  made: boolean;
}

export class IndexNode extends Themed<Props, State> {
  private get styles() {
    return sheet(this.theme);
  }
  state: State = { showIf: false, made: false };
  readonly haveChild: boolean;

  constructor(props: Props) {
    super(props);
    this.haveChild = hasChildContainers(props.node);
  }

  /** Makes the child entries ahead of the first expansion; they stay hidden. */
  prepare() {
    if (this.haveChild && !this.state.made) this.setState({ made: true });
  }

  press = () => {
    if (this.haveChild) {
      this.setState((s) => ({ showIf: !s.showIf, made: true }));
      return;
    }
    const node = this.props.node;
    this.props.navigation?.push('ScreenHome', nodePage(node));
    Global.log({ path: 'indice', event: 'open', data: node.title });
  };

  render() {
    const { node, navigation, depth = 0 } = this.props;
    const { showIf, made } = this.state;
    const colors = this.theme.colors;
    const icon = !this.haveChild
      ? 'ios-paper-outline'
      : showIf
        ? 'ios-arrow-down-outline'
        : 'ios-arrow-forward-outline';
    return (
      <View testID={'index-node-' + (node.key ?? node.title)}>
        <Pressable
          style={this.styles.line}
          onPress={this.press}
          accessibilityRole="button"
          // Containers say whether their entries are shown; a page entry has nothing to expand.
          aria-expanded={this.haveChild ? showIf : undefined}
          testID={'index-entry-' + (node.key ?? node.title)}
        >
          <Icon name={icon} size={18} color={colors.muted} style={this.styles.icon} testID={'index-icon-' + icon} />
          <Text style={[this.styles.title, { color: colors.text }, showIf ? this.styles.bold : null]}>
            {node.title}
          </Text>
          <View style={this.styles.badge} testID={'index-badge-' + (node.key ?? node.title)}>
            <Text style={this.styles.badgeText}>{String(node.min ?? '')}</Text>
            <Text style={this.styles.badgeText}>{String(node.max ?? '')}</Text>
          </View>
        </Pressable>
        {made ? (
          // Kept mounted once made, so the entries below keep their own expanded state.
          <View style={[this.styles.children, showIf ? null : this.styles.hidden]}>
            {(node.data ?? []).map((child, i) => (
              // By place and title: kept, with its state, when a new version renumbers the tree.
              <IndexNode key={`${i}:${child.title}`} node={child} navigation={navigation} depth={depth + 1} />
            ))}
          </View>
        ) : null}
      </View>
    );
  }
}

const sheet = themed((c) => ({
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingRight: 8, minHeight: 44 },
  icon: { width: 24 },
  title: { flex: 1, fontSize: 14, color: c.text },
  bold: { fontWeight: 'bold' },
  badge: {
    backgroundColor: c.warning,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    alignItems: 'center',
    minWidth: 30,
    marginLeft: 6,
  },
  badgeText: { color: c.onWarning, fontWeight: 'bold', fontSize: 10, lineHeight: 12 },
  children: { paddingLeft: 16 },
  hidden: { display: 'none' },
}));

export default IndexNode;
