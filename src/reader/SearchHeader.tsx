// The header of both law browser screens: back arrow, title, and the search over the regulation.
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Global } from '../core/global';
import { Icon } from '../core/Icon';

/**
 * Any other title draws the back arrow, an empty one included; with this title an empty box takes
 * its place. TimeLine uses it when its route gives no title.
 */
export const HOME_TITLE = 'Inicio';

export interface StackNavigation {
  push(route: string, params?: object): void;
  goBack(): void;
}

interface Props {
  title?: string;
  navigation?: StackNavigation | null;
}
interface State {
  modeSearch: boolean;
  title: string;
  textSearch: string;
}

export class SearchHeader extends React.Component<Props, State> {
  /**
   * React sets this when the field mounts and puts null back when the field goes, so it is null
   * while the title shows.
   */
  private input: TextInput | null = null;

  constructor(props: Props) {
    super(props);
    // The title is taken once; later parameter changes are not shown.
    this.state = { modeSearch: false, title: props.title ?? '', textSearch: '' };
  }

  /**
   * The icon and the keyboard's search key both land here. The first press opens an empty field;
   * with the field open, an empty text closes it and other text runs the search. As an arrow
   * property it keeps `this` when passed as a handler.
   */
  search = () => {
    if (!this.state.modeSearch) {
      this.setState({ modeSearch: true, textSearch: '' });
      return;
    }
    if (!this.input) return;
    const text = this.state.textSearch;
    // The text is not trimmed, so a single space does not close the field but goes to the finder.
    if (text === '') {
      this.setState({ modeSearch: false });
      return;
    }
    let page;
    try {
      page = Global.finder(text);
    } catch (e) {
      // modeSearch is still true here, so after a failed search the field stays open with its
      // text, ready to be corrected.
      Global.modal(Global.shown(e));
      return;
    }
    // The result page is pushed over this screen, so coming back to it finds the title and not the
    // field. The old text stays in the state until the next opening empties it.
    this.setState({ modeSearch: false });
    Global.log({ path: 'ds-024', event: 'search', data: text });
    // Without a navigation handle the search has still run and been logged, but no page opens.
    this.props.navigation?.push('ScreenHome', { html: page.html, title: page.title });
  };

  render() {
    const { modeSearch, title } = this.state;
    return (
      <View style={styles.bar} testID="search-header">
        {title !== HOME_TITLE ? (
          <Pressable
            style={styles.side}
            onPress={() => this.props.navigation?.goBack()}
            accessibilityLabel="Atrás"
            testID="header-back"
          >
            <Icon name="ios-arrow-back" size={26} color="#000" />
          </Pressable>
        ) : (
          // Keeps the title centred against the search icon.
          <View style={styles.side} />
        )}
        {modeSearch ? (
          <View style={styles.middle}>
            <TextInput
              ref={(r) => {
                // The callback is a new function at each render, so on an update React calls the
                // old one with null and then the new one with the field.
                this.input = r;
              }}
              style={styles.input}
              placeholder="Ingrese el texto"
              autoFocus
              returnKeyType="search"
              onChangeText={(t) => this.setState({ textSearch: t })}
              onSubmitEditing={this.search}
              testID="search-input"
            />
            <Pressable
              style={styles.side}
              onPress={() => this.setState({ modeSearch: false })}
              accessibilityLabel="Cerrar"
              testID="search-close"
            >
              <Icon name="ios-close-outline" size={30} color="#000" />
            </Pressable>
          </View>
        ) : (
          <View style={styles.middle}>
            <Text style={styles.title} numberOfLines={2} testID="header-title">
              {title}
            </Text>
          </View>
        )}
        <Pressable style={styles.side} onPress={this.search} accessibilityLabel="Buscar" testID="search-button">
          <Icon name="ios-search" size={24} color="#000" />
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  bar: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#bbb',
    paddingHorizontal: 4,
  },
  side: { height: 50, minWidth: 40, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  middle: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontWeight: 'bold', textAlign: 'center', fontSize: 15, color: '#000' },
  input: { flex: 1, height: 38, fontSize: 16, paddingHorizontal: 8, borderRadius: 6, backgroundColor: '#f2f2f2' },
});

export default SearchHeader;
