// The "Legislación en SST" section at the end of the index: two groups of PDF documents, each
// downloadable at once, each document opened with one tap.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../core/Icon';
import { themed, Themed } from '../../core/theme';
import { ModalAlert } from '../../core/ModalAlert';
import {
  barShare,
  lawLibrary,
  NOT_SEARCHABLE,
  onPhoneLabel,
  type Confirm,
  type LawDocument,
  type LawGroup,
} from './lawLibrary';
import { SECTION_HEADING } from '../../core/screenTitle';

interface Props {
  /** The screen's confirm dialog, so it covers the whole screen; the section has its own otherwise. */
  confirm?: Confirm;
}

/**
 * Draws the library's groups and redraws whenever the library reports a change. The documents'
 * progress and presence live in the object from `lawLibrary()`, not in React state, so a section
 * opened again shows downloads that went on while it was closed.
 */
export class Library extends Themed<Props> {
  /**
   * A getter, so each render asks for the sheet of the theme in force instead of keeping the one
   * from construction.
   */
  private get styles() {
    return sheet(this.theme);
  }
  private lib = lawLibrary();
  /**
   * Set by the ref in `render`, and only when no `confirm` prop is given; null before mounting and
   * after unmounting.
   */
  private alert: ModalAlert | null = null;
  private unsubscribe: (() => void) | null = null;

  componentDidMount() {
    // The library's documents are neither props nor state, so React cannot see them change;
    // `forceUpdate` makes the render read them again.
    this.unsubscribe = this.lib.subscribe(() => this.forceUpdate());
    this.lib.traceDirectories();
    // Comes after the subscription, so that a change it reports finds this section listening. Its
    // promise is not awaited: the list shows at once with what is already known.
    void this.lib.refreshPresence();
  }

  componentWillUnmount() {
    // Ends only the listening, so no update reaches an unmounted section; nothing here stops a
    // running download.
    this.unsubscribe?.();
  }

  /**
   * An arrow field, because `renderGroup` hands it to `groupDownload` as a bare function and it
   * must keep its `this`. The prop is looked up at each call, so the screen's current dialog is
   * the one used.
   */
  private confirm: Confirm = (text, action) => {
    if (this.props.confirm) this.props.confirm(text, action);
    else this.alert?.show(text, action);
  };

  /**
   * One document's row with its progress bar beneath. The size label needs both `exists` and a
   * defined `size`, so a size of 0 still gets its label.
   */
  private renderDocument(doc: LawDocument) {
    // A fraction, not a percentage: 30 of 120 bytes gives 0.25, drawn as a width of 25% and
    // announced as 25. At 0 the fill and the progressbar role are both left out, but the empty
    // track stays with its fixed height, so rows do not move when a download starts or ends.
    const share = barShare(doc);
    return (
      <View key={doc.filename}>
        <Pressable
          style={this.styles.entry}
          onPress={() => this.lib.openItem(doc)}
          accessibilityRole="button"
          testID={'law-doc-' + doc.filename}
        >
          <View style={this.styles.tag}>
            <Text style={[this.styles.tagText, { color: this.theme.colors.muted }]}>{doc.type}</Text>
          </View>
          <View style={this.styles.texts}>
            <Text style={[this.styles.docTitle, { color: this.theme.colors.text }]}>{doc.title}</Text>
            <Text style={[this.styles.docText, { color: this.theme.colors.muted }]}>{doc.text}</Text>
            {doc.exists && doc.size !== undefined ? (
              <Text
                style={[this.styles.docText, { color: this.theme.colors.accent }]}
                testID={'law-local-' + doc.filename}
              >
                {onPhoneLabel(doc.size)}
              </Text>
            ) : null}
            {doc.unreadable ? (
              <Text style={[this.styles.docText, { color: this.theme.colors.muted }]}>{NOT_SEARCHABLE}</Text>
            ) : null}
          </View>
        </Pressable>
        <View
          style={this.styles.track}
          testID={'law-bar-' + doc.filename}
          {...(share > 0
            ? {
                role: 'progressbar' as const,
                'aria-label': 'Descarga de ' + doc.title,
                'aria-valuemin': 0,
                'aria-valuemax': 100,
                'aria-valuenow': Math.round(share * 100),
              }
            : {})}
        >
          {share > 0 ? (
            <View style={[this.styles.fill, { width: `${share * 100}%` }]} testID={'law-fill-' + doc.filename} />
          ) : null}
        </View>
      </View>
    );
  }

  /**
   * The download button passes `this.confirm` along with the group, so the library decides whether
   * to ask first, as it does over mobile data, and this section only supplies the dialog.
   */
  private renderGroup(group: LawGroup) {
    return (
      <View key={group.key} style={this.styles.group}>
        <View style={this.styles.groupLine}>
          <Icon name="ios-arrow-forward-outline" size={16} color={this.colors.muted} />
          <Text style={[this.styles.groupTitle, { color: this.theme.colors.text }]} {...SECTION_HEADING}>
            {group.title}
          </Text>
          <Pressable
            onPress={() => this.lib.groupDownload(group, this.confirm)}
            accessibilityLabel={'Descargar todo: ' + group.title}
            accessibilityRole="button"
            style={this.styles.cloud}
            testID={'law-group-download-' + group.key}
          >
            <Icon name="ios-cloud-download-outline" size={28} color={this.colors.accent} />
          </Pressable>
        </View>
        {group.child.map((doc) => this.renderDocument(doc))}
      </View>
    );
  }

  /**
   * The section's own dialog is mounted only without a `confirm` prop, matching the choice made in
   * `confirm`; changing one condition without the other would leave a question with no dialog to
   * show it. `void` keeps the ref callback from returning the assigned value.
   */
  render() {
    return (
      <View style={this.styles.section} testID="law-library">
        <Text style={[this.styles.heading, { color: this.theme.colors.text }]}>Legislación en SST</Text>
        {this.lib.groups.map((g) => this.renderGroup(g))}
        {this.props.confirm ? null : <ModalAlert ref={(r) => void (this.alert = r)} />}
      </View>
    );
  }
}

const sheet = themed((c) => ({
  section: { paddingVertical: 12 },
  heading: { fontWeight: 'bold', textAlign: 'center', fontSize: 16, marginBottom: 8, color: c.strong },
  group: { marginBottom: 12 },
  groupLine: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  groupTitle: { flex: 1, fontWeight: 'bold', fontSize: 14, marginLeft: 4, color: c.strong },
  cloud: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 20,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: c.line,
  },
  tag: { borderWidth: 1, borderColor: c.borderStrong, borderRadius: 3, paddingHorizontal: 4, marginRight: 10 },
  tagText: { fontSize: 10, color: c.muted },
  texts: { flex: 1 },
  docTitle: { fontSize: 14, color: c.text },
  docText: { fontSize: 12, color: c.muted },
  track: { height: 5, marginLeft: 20 },
  fill: { height: 5, borderRadius: 3, backgroundColor: c.accent },
}));

export default Library;
