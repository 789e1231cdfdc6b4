// The SCAT table: walk the cause chart from a contact type down to a basic cause, and start or
// reopen the analyses kept on the phone.
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Global } from '../core/global';
import { Title } from '../core/Title';
import { themed, useTheme, Themed } from '../core/theme';
import type { NavProps, UtilMixin } from '../core/util';
import type { ScatEntry } from '../../shared/scatChart';
import { choose, headerLines, returnTo, startWalk, type ScatWalk } from '../../shared/scatWalk';

/**
 * The state is one `walk` value: a tap on a row replaces it with the result of choose, a tap on a
 * header line with that of returnTo. Header and rows are both drawn from it, so the two change
 * together.
 */
class Scat extends Themed<NavProps, { walk: ScatWalk }> {
  /**
   * Read anew at each use, so the styles follow the theme in force at that render; a copy kept in
   * a field would hold on to the old colours after a switch.
   */
  private get styles() {
    return sheet(this.theme);
  }
  private util: UtilMixin;
  constructor(props: NavProps) {
    super(props);
    this.util = Global.util(this);
    // The walk lives in the screen: each opening starts at the contact types.
    this.state = { walk: startWalk() };
  }

  /**
   * An arrow field, so the function stays the same between renders. FlatList treats it as a
   * component type, and a new function at each render would remount the header. Lines are counted
   * from 1: the third heading has i = 2 and calls returnTo with 3. The updater form takes the walk
   * as it stands when the change is applied, so quick taps build on one another.
   */
  private renderHeader = () => {
    const { walk } = this.state;
    return (
      <View style={this.styles.band} testID="scat-header">
        {headerLines(walk).map((level, i) => (
          <Pressable
            key={level.title}
            testID={'scat-line-' + (i + 1)}
            accessibilityRole="button"
            style={this.styles.line}
            onPress={() => this.setState((s) => ({ walk: returnTo(s.walk, i + 1) }))}
          >
            <Text style={this.styles.lineText}>
              <Text style={this.styles.lineTitle}>{level.title}</Text>
              {level.choice ? <Text testID={'scat-choice-' + (i + 1)}>{'  ' + level.choice.title}</Text> : null}
            </Text>
          </Pressable>
        ))}
      </View>
    );
  };

  /**
   * `index` is the position in the list and names the row for tests; `item.index` is the chart
   * number the user reads. choose gets the whole entry, since a number alone would not tell apart
   * two contact types that share one.
   */
  private renderRow = ({ item, index }: { item: ScatEntry; index: number }) => (
    <Pressable
      testID={'scat-row-' + index}
      accessibilityRole="button"
      style={this.styles.row}
      onPress={() => this.setState((s) => ({ walk: choose(s.walk, item) }))}
    >
      <Text style={this.styles.rowText}>
        <Text style={this.styles.number}>{item.index + '. '}</Text>
        {item.title}
      </Text>
    </Pressable>
  );

  /**
   * The back button leaves the screen whatever the level; going up the chart is done with the
   * header lines. ScatAnalisis is opened with empty params, and without an id it starts a new
   * analysis.
   */
  render() {
    const { walk } = this.state;
    return (
      <View style={this.styles.fill} testID="screen-Scat">
        <Title title="Tabla SCAT" left={{ title: 'Atrás', icon: 'chevron-left', on: () => this.util.goBack() }} />
        <View style={this.styles.tools}>
          <Pressable
            style={this.styles.tool}
            onPress={() => this.util.nav('ScatAnalisis', {})}
            accessibilityRole="button"
            testID="scat-new"
          >
            <Text style={this.styles.toolText}>Nuevo análisis</Text>
          </Pressable>
          <Pressable
            style={this.styles.tool}
            onPress={() => this.util.nav('ScatLista')}
            accessibilityRole="button"
            testID="scat-mine"
          >
            <Text style={this.styles.toolText}>Mis análisis</Text>
          </Pressable>
        </View>
        <FlatList
          data={walk.rows}
          // Two contact types share a number, so the position keeps keys unique.
          keyExtractor={(item, i) => i + ':' + item.index}
          ListHeaderComponent={this.renderHeader}
          renderItem={this.renderRow}
          ItemSeparatorComponent={Rule}
          extraData={walk}
          // Lists are short (at most 17 rows); drawing them whole keeps a tap from showing a partial list.
          initialNumToRender={30}
        />
      </View>
    );
  }
}

export default Scat;

/**
 * A component of its own, since FlatList creates the separators and the theme has to come from the
 * hook.
 */
function Rule() {
  return <View style={sheet(useTheme()).rule} />;
}

const sheet = themed((c) => ({
  fill: { flex: 1, backgroundColor: c.background },
  tools: { flexDirection: 'row', paddingHorizontal: 8, paddingBottom: 8 },
  tool: {
    flex: 1,
    marginHorizontal: 4,
    borderWidth: 1,
    borderColor: c.accent,
    borderRadius: 6,
    paddingVertical: 8,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toolText: { color: c.accent, fontWeight: 'bold', fontSize: 15 },
  band: { backgroundColor: c.band, paddingVertical: 4 },
  line: { paddingHorizontal: 12, paddingVertical: 8, minHeight: 44, justifyContent: 'center' },
  lineText: { fontSize: 14, color: c.text },
  lineTitle: { fontWeight: 'bold', color: c.soft },
  row: { paddingHorizontal: 12, paddingVertical: 12, minHeight: 44, justifyContent: 'center' },
  rowText: { fontSize: 15, fontWeight: 'bold', color: c.text },
  number: { color: c.accent, fontWeight: 'bold' },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: c.line, marginHorizontal: 12 },
}));
