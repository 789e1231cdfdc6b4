// The kept articles: each with its path and its note, searchable, opening the article in its page.
import React from 'react';
import { FlatList, Platform, Pressable, Text, TextInput, View } from 'react-native';
import { Global } from '../../core/global';
import { themed, type Colors, Themed } from '../../core/theme';
import { Icon } from '../../core/Icon';
import { capped } from '../../core/values';
import { ancestorsOf, placeOf, shelf } from '../install';
import { citation } from '../corpus/locate';
import { NOTE_MAX, QUERY_MAX, type KeptArticle } from '../shelf';
import { SearchHeader, type StackNavigation } from './SearchHeader';

interface Props {
  navigation?: StackNavigation | null;
}
interface State {
  filter: string;
  /** Notes being written, by key, until they are stored. */
  drafts: Record<number, string>;
  /** Each note field's text height, so that the field grows with its note instead of clipping it. */
  heights: Record<number, number>;
  /**
   * Raised on each change of the shelf. Its value is not shown; the shelf lives outside React, and
   * setting this state is what makes the screen read it again.
   */
  version: number;
}

export const GUARDADOS_TITLE = 'Guardados';
/**
 * Top and bottom padding of a note field together. The style gives each side half, 8, and on a
 * phone the whole 16 is added to the measured text: 44 of text makes a field 60 high.
 */
const NOTE_PADDING = 16;

/**
 * The list is not copied into the state: each render asks the shelf for it, and the state holds
 * just what the user is typing or what was measured. Edits go to the shelf, whose subscription
 * brings the screen up to date.
 */
export class Guardados extends Themed<Props, State> {
  private get styles() {
    return sheet(this.theme);
  }
  state: State = { filter: '', drafts: {}, heights: {}, version: 0 };
  /**
   * Functions that end the subscriptions, called when the screen goes away so that the shelf does
   * not set state on an unmounted component.
   */
  private stops: Array<() => void> = [];

  componentDidMount() {
    // Subscribed before loading, so that a change announced during the load is not missed.
    this.stops.push(shelf.subscribe(() => this.setState((s) => ({ version: s.version + 1 }))));
    void shelf.load();
  }
  componentWillUnmount() {
    for (const stop of this.stops) stop();
  }

  /**
   * The kept entry holds a key, not the node, so the article is looked up in the current corpus.
   * If it is not found, the tap does nothing, though the entry stays in the list.
   */
  private open(k: KeptArticle) {
    const node = Global.GoToPath(String(k.key));
    if (node) this.props.navigation?.push('ScreenHome', placeOf(node, true));
  }

  private async saveNote(k: KeptArticle) {
    const draft = this.state.drafts[k.key];
    // No draft means that the field was not touched. An emptied field has the draft '', which
    // differs from undefined, so clearing a note is stored too. Leaving the field and pressing the
    // button both come here; once the draft is gone, a further call returns at once.
    if (draft === undefined || draft === k.note) return;
    const ok = await shelf.setNote(k.key, draft);
    // Stored: the draft is the note now. Refused: the draft stays in the field, nothing is lost.
    if (ok)
      this.setState((s) => {
        // Copied because the state must not be changed in place. With its key gone, the field
        // falls back to the shelf's note and follows later changes to it, while the drafts of
        // other articles stay.
        const drafts = { ...s.drafts };
        delete drafts[k.key];
        return { drafts };
      });
  }

  /**
   * Every entry listed here is kept, so toggling takes it off. When the corpus does not have the
   * article, the key, title and path saved with the entry are passed instead, so it can still be
   * removed.
   */
  private remove(k: KeptArticle) {
    const node = Global.GoToPath(String(k.key));
    void shelf.toggle(node ?? { key: k.key, title: k.title }, node ? ancestorsOf(node) : k.path);
  }

  /**
   * An entry whose article is not found is still drawn, with its saved title in place of the
   * citation and without the text snippet. The save button shows only while the draft differs from
   * the stored note.
   */
  private renderItem = (k: KeptArticle, colors: Colors) => {
    const node = Global.GoToPath(String(k.key));
    const draft = this.state.drafts[k.key];
    return (
      <View style={[this.styles.item, { borderColor: colors.borderStrong }]} testID={'kept-' + k.key}>
        <Pressable onPress={() => this.open(k)} accessibilityRole="link" testID={'kept-open-' + k.key}>
          <Text style={[this.styles.cite, { color: colors.accent }]}>{node ? citation(node) : k.title}</Text>
          {k.cambio !== undefined ? (
            <Text style={this.styles.changed} testID={'kept-changed-' + k.key}>
              Cambió desde que lo guardó
            </Text>
          ) : null}
          <Text style={[this.styles.path, { color: colors.muted }]} numberOfLines={3}>
            {k.path.map((p) => p.replace(/\s+/g, ' ')).join(' › ')}
          </Text>
          {node?.texto ? (
            <Text style={[this.styles.snippet, { color: colors.text }]} numberOfLines={2}>
              {node.texto}
            </Text>
          ) : null}
        </Pressable>
        <TextInput
          style={[
            this.styles.note,
            { color: colors.text, backgroundColor: colors.sunken },
            // The web measures the box with its padding, a phone only the text.
            this.state.heights[k.key]
              ? { height: this.state.heights[k.key] + (Platform.OS === 'web' ? 0 : NOTE_PADDING) }
              : null,
          ]}
          onContentSizeChange={(e) => {
            // Rounded up so that a fraction does not clip the last line: 33.4 becomes 34.
            const h = Math.ceil(e.nativeEvent.contentSize.height);
            // Setting the height can make the field report its size again; the comparison stops
            // that from going round forever. The update starts from the latest state because
            // several fields may report before the next render, and none may overwrite another's
            // height.
            if (h !== this.state.heights[k.key]) this.setState((s) => ({ heights: { ...s.heights, [k.key]: h } }));
          }}
          placeholder="Escriba una nota sobre este artículo"
          placeholderTextColor={colors.muted}
          multiline
          value={draft ?? k.note}
          maxLength={NOTE_MAX}
          onChangeText={(t) => this.setState((s) => ({ drafts: { ...s.drafts, [k.key]: capped(t, NOTE_MAX) } }))}
          onBlur={() => void this.saveNote(k)}
          testID={'kept-note-' + k.key}
        />
        <View style={this.styles.actions}>
          {draft !== undefined && draft !== k.note ? (
            <Pressable
              onPress={() => void this.saveNote(k)}
              style={this.styles.action}
              accessibilityRole="button"
              testID={'kept-save-' + k.key}
            >
              <Text style={[this.styles.actionText, { color: colors.accent }]}>Guardar nota</Text>
            </Pressable>
          ) : null}
          <Pressable
            onPress={() => this.remove(k)}
            style={this.styles.action}
            accessibilityRole="button"
            accessibilityLabel="Quitar de guardados"
            testID={'kept-remove-' + k.key}
          >
            <Icon name="trash-outline" size={16} color={colors.muted} />
            <Text style={[this.styles.actionText, { color: colors.muted }]}> Quitar</Text>
          </Pressable>
        </View>
      </View>
    );
  };

  /**
   * The whole state goes to the list as `extraData`: a FlatList does not redraw its rows while its
   * props stay equal, and a new draft or height would not show.
   */
  render() {
    const colors = this.theme.colors;
    // The matches feed the list, but the search field depends on `shelf.kept`. A search without
    // hits thus keeps its field and can be corrected, and the empty text can tell "no match" from
    // "nothing kept yet".
    const list = shelf.find(this.state.filter);
    return (
      <View style={[this.styles.screen, { backgroundColor: colors.background }]} testID="screen-Guardados">
        <SearchHeader title={GUARDADOS_TITLE} navigation={this.props.navigation} />
        {shelf.kept.length ? (
          <TextInput
            style={[this.styles.filter, { color: colors.text, backgroundColor: colors.sunken }]}
            placeholder="Buscar en guardados y notas"
            accessibilityLabel="Buscar en guardados y notas"
            placeholderTextColor={colors.muted}
            value={this.state.filter}
            maxLength={QUERY_MAX}
            onChangeText={(filter) => this.setState({ filter: capped(filter, QUERY_MAX) })}
            testID="kept-filter"
          />
        ) : null}
        <FlatList
          data={list}
          extraData={this.state}
          keyExtractor={(k) => String(k.key)}
          renderItem={({ item }) => this.renderItem(item, colors)}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={this.styles.content}
          ListEmptyComponent={
            <Text style={[this.styles.empty, { color: colors.muted }]} testID="kept-empty">
              {shelf.kept.length
                ? 'Ningún artículo guardado coincide con la búsqueda.'
                : 'Aún no ha guardado artículos. Toque «Guardar» en un artículo para tenerlo aquí.'}
            </Text>
          }
        />
      </View>
    );
  }
}

/**
 * Just the "changed" notice takes its colours here; the other parts get theirs in the render
 * methods. The `minHeight` of a note applies until its text has been measured and stays the lower
 * limit afterwards.
 */
const sheet = themed((c) => ({
  screen: { flex: 1 },
  content: { padding: 12, paddingBottom: 32 },
  filter: { margin: 12, marginBottom: 0, height: 44, borderRadius: 6, paddingHorizontal: 10, fontSize: 15 },
  item: { borderBottomWidth: 1, paddingVertical: 10 },
  cite: { fontSize: 15, fontWeight: 'bold' },
  path: { fontSize: 12, marginTop: 2 },
  snippet: { fontSize: 14, marginTop: 4 },
  changed: { color: c.onWarning, backgroundColor: c.warning, fontSize: 13, marginTop: 4, padding: 4 },
  note: { marginTop: 8, minHeight: 40, borderRadius: 6, padding: NOTE_PADDING / 2, fontSize: 14 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 6 },
  action: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, minHeight: 44 },
  actionText: { fontSize: 14 },
  empty: { textAlign: 'center', marginTop: 32, fontSize: 15, paddingHorizontal: 16 },
}));

export default Guardados;
