// The profile: the user's data and score history, the form that edits (or first registers) it,
// and the avatar change.
import React from 'react';
import {
  ActivityIndicator,
  Dimensions,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Atencion } from '../core/Atencion';
import { Global, type PerfilScreen } from '../core/global';
import { Icon } from '../core/Icon';
import { ScreenHeading } from '../core/Title';
import { themed, Themed } from '../core/theme';
import type { PickedImage, RankingGroup } from '../core/types';
import type { NavProps, UtilMixin } from '../core/util';
import { capped } from '../core/values';
import { platform } from '../platform';
import { needsRegistration, pictureUri, shown } from './names';
import { ScoreChart } from './ScoreChart';
import { Cuenta } from './Cuenta';
import {
  actualizarJson,
  AVATAR_PREFIX,
  copyUser,
  FIELD_MAX,
  FORM_FIELDS,
  type FormField,
  type PerfilState,
} from './profileForm';

export const PERFIL_AVATAR = 100;

/**
 * Checks the outer array only. Groups and their items may still be malformed, which
 * renderRanking() handles entry by entry.
 */
function rankingOf(r: unknown): RankingGroup[] {
  return Array.isArray(r) ? (r as RankingGroup[]) : [];
}

/**
 * The state holds an editable copy, while Global.user stays the accepted record. A save posts the
 * copy, a refresh then replaces the hub's record, and Update() brings that record back into the
 * state. The optional route param then is a function called after a successful save.
 */
class Perfil extends Themed<NavProps, PerfilState> implements PerfilScreen {
  private get styles() {
    return sheet(this.theme);
  }
  private util: UtilMixin;
  /**
   * True between mounting and unmounting. Replies can arrive after the screen has closed, and the
   * callbacks that set state check this first.
   */
  private alive = false;
  /**
   * A field and not state, because it must change at once: a second press handled before the next
   * render would still see the old busy_actualizar.
   */
  private saving = false;
  /**
   * Filled only while the offline notice is rendered, hence the ?. at each use.
   */
  private atencion = React.createRef<Atencion>();
  /**
   * Same index as FORM_FIELDS, so entry i + 1 is the input that follows field i.
   */
  private inputs: Array<TextInput | null> = [];
  // The history's width inside its padding; not in the state, which is sent whole on saving.
  private chartWidth = Math.max(0, Math.min(Dimensions.get('window').width, 600) - 32);

  constructor(props: NavProps) {
    super(props);
    this.util = Global.util(this);
    this.state = {
      user: copyUser(Global.user),
      mode: 'perfil',
      busy_actualizar: false,
      busy_ranking: false,
      ranking: rankingOf(Global.ranking),
    };
    // Registered here and again on mounting, so the instance that mounted last owns the entry even
    // if another was constructed in between. Until then Update() finds alive false and does
    // nothing.
    Global.ScreenPerfil = this;
  }

  componentDidMount() {
    this.alive = true;
    Global.ScreenPerfil = this;
  }

  componentWillUnmount() {
    this.alive = false;
    // An older instance that closes late must not remove the entry of a newer one.
    if (Global.ScreenPerfil === this) Global.ScreenPerfil = null;
  }

  /**
   * Takes user and history from the hub together and ends the history's busy state. Values typed
   * into an open form are replaced, but the mode is left alone, so the form stays open.
   */
  Update() {
    if (!this.alive) return;
    this.setState({ user: copyUser(Global.user), ranking: rankingOf(Global.ranking), busy_ranking: false });
  }

  setBusyRanking(on: boolean) {
    if (this.alive) this.setState({ busy_ranking: !!on });
  }

  private setField(field: FormField['field'], value: string) {
    // Builds on the previous state, so quick changes to two fields do not overwrite each other,
    // and creates a new user object instead of altering the old one. The cap is applied here as
    // well as through the input's maxLength.
    this.setState((s) => ({ user: { ...s.user, [field]: capped(value, FIELD_MAX) } }));
  }

  /**
   * Runs in two stages: the post to the host, then a refresh of the hub. The view returns only
   * after both succeed; a failure in either keeps the form and its typed values and lets the user
   * save again.
   */
  save = () => {
    if (this.saving) return;
    this.saving = true;
    // setState does not change this.state immediately, so the busy flag is set by hand in the
    // snapshot. The whole state goes into the post, so a field added to PerfilState may be sent as
    // well.
    const snapshot: PerfilState = { ...this.state, busy_actualizar: true };
    this.setState({ busy_actualizar: true });
    // Releases the lock even if the screen has closed; only the state update depends on alive.
    const done = () => {
      this.saving = false;
      if (this.alive) this.setState({ busy_actualizar: false });
    };
    Global.futch(
      'actualizar',
      { post: { usuario: actualizarJson(Global.uuid, snapshot) } },
      () => {
        // One flag per save: then runs at most once for it even if the refresh reports success
        // repeatedly, while a later save can call it again.
        let called = false;
        Global.UpdateUser(
          () => {
            this.saving = false;
            if (!this.alive) return;
            // The rest waits in setState's callback, which runs after the change is on screen. The
            // function in then may navigate away, and it finds the view rendered and the button
            // idle.
            this.setState({ mode: 'perfil', busy_actualizar: false }, () => {
              const then = this.util.param('then');
              if (called || typeof then !== 'function') return;
              called = true;
              then(this.props.navigation);
            });
          },
          // The data has reached the host; it shows after the next successful refresh.
          done,
        );
      },
      (reason) => {
        platform.alert.alert('Error: ' + Global.shown(reason));
        done();
      },
    );
  };

  cancel = () => {
    // For a user who must register, render() picks the form whatever the mode is, so changing the
    // mode would have no visible effect and the screen is left instead.
    if (needsRegistration(Global.user)) {
      this.util.goBack();
      return;
    }
    // A fresh copy of the hub's record discards what was typed, so reopening the form starts from
    // the accepted values.
    this.setState({ mode: 'perfil', user: copyUser(Global.user) });
  };

  /**
   * Two steps, picking and uploading, each with its own callback. Nothing changes on screen until
   * the host accepts the picture; a refusal shows the reason in the dialog and keeps the present
   * avatar.
   */
  changeAvatar = () => {
    Global.photo({}, (p: PickedImage) => {
      Global.futch(
        'avatar-update',
        { post: { uri: AVATAR_PREFIX + p.data } },
        (body) => {
          if (this.alive) this.setState((s) => ({ user: { ...s.user, URI: shown(body) } }));
        },
        (reason) => Global.modal(Global.shown(reason)),
      );
    });
  };

  /**
   * Retries the start-up refresh from the offline notice. The notice is marked busy first and
   * released on both outcomes, so the user can press again after a failure.
   */
  resume = () => {
    this.atencion.current?.SetBusy(true);
    Global.UpdateUser(
      () => {
        this.atencion.current?.SetBusy(false);
        // isInitialized lives in the hub, not in the state, so its change alone draws nothing. The
        // setState inside Update() makes render() look at it again and leave the notice.
        this.Update();
      },
      (reason) => {
        this.atencion.current?.SetBusy(false);
        platform.alert.alert(Global.shown(reason));
      },
    );
  };

  /**
   * Inputs are controlled by the user copy in the state. The submit key moves the focus to the
   * next input and keeps the keyboard up; on the last field there is no next entry, so the ?. does
   * nothing and blurOnSubmit closes the keyboard.
   */
  private renderForm() {
    const { user, busy_actualizar } = this.state;
    return (
      <KeyboardAvoidingView
        style={this.styles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        testID="perfil-form"
      >
        <View style={this.styles.formBar}>
          {/* The button stays while it saves (a second press is ignored): a disabled one would drop
              the keyboard's focus. */}
          <Pressable
            style={this.styles.formAction}
            onPress={this.save}
            accessibilityRole="button"
            accessibilityLabel="Guardar"
            aria-busy={busy_actualizar}
            testID="perfil-guardar"
          >
            {busy_actualizar ? (
              <ActivityIndicator color={this.colors.accent} testID="perfil-guardando" />
            ) : (
              <>
                <Icon family="Feather" name="edit" size={22} color={this.colors.accent} />
                <Text style={this.styles.formActionText}>Guardar</Text>
              </>
            )}
          </Pressable>
          <Pressable
            style={this.styles.formAction}
            onPress={this.cancel}
            accessibilityRole="button"
            testID="perfil-cancelar"
          >
            <Icon family="Feather" name="x" size={22} color={this.colors.accent} />
            <Text style={this.styles.formActionText}>Cancelar</Text>
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={this.styles.formBody} keyboardShouldPersistTaps="handled">
          {FORM_FIELDS.map((f, i) => (
            <View key={f.field} style={this.styles.fieldRow}>
              <Text style={this.styles.label} nativeID={'label-' + f.field}>
                {f.label}
              </Text>
              <TextInput
                ref={(r) => {
                  // React calls this with null when an input goes away, so closing the form
                  // empties the slots again.
                  this.inputs[i] = r;
                }}
                style={this.styles.input}
                value={shown(user[f.field])}
                maxLength={FIELD_MAX}
                onChangeText={(t) => this.setField(f.field, t)}
                keyboardType={f.keyboard}
                returnKeyType="next"
                blurOnSubmit={i === FORM_FIELDS.length - 1}
                onSubmitEditing={() => this.inputs[i + 1]?.focus()}
                autoCapitalize={f.field === 'EMAIL' ? 'none' : 'words'}
                autoCorrect={false}
                accessibilityLabelledBy={'label-' + f.field}
                accessibilityLabel={f.label}
                testID={'perfil-campo-' + f.field}
              />
            </View>
          ))}
          {/* A new phone of a worker who already has an account joins it instead of registering again. */}
          {needsRegistration(Global.user) && <Cuenta />}
        </ScrollView>
      </KeyboardAvoidingView>
    );
  }

  /**
   * While busy, the spinner takes the place of the whole history, including groups already loaded.
   */
  private renderRanking() {
    if (this.state.busy_ranking)
      return (
        <ActivityIndicator
          size="large"
          color={this.colors.accent}
          style={this.styles.rankingBusy}
          testID="perfil-ranking-busy"
        />
      );
    // The index in the key keeps groups apart that share a name: two called IPERC become IPERC#0
    // and IPERC#1. A null group or items that are no array give an empty heading or no rows
    // instead of an exception. The chart's width was fixed at construction: a 390 wide window
    // gives 358, a 1000 wide one is held to 600 and gives 568.
    return this.state.ranking.map((g, gi) => (
      <View key={shown(g?.key) + '#' + gi} testID="perfil-ranking-group">
        <Text style={this.styles.groupKey}>{shown(g?.key)}</Text>
        {Array.isArray(g?.items) ? (
          <ScoreChart items={g.items} width={this.chartWidth} testID={'perfil-chart-' + gi} />
        ) : null}
        {(Array.isArray(g?.items) ? g.items : []).map((e, ei) => (
          <View key={ei} style={[this.styles.entry, ei > 0 && this.styles.entryRule]}>
            <Text style={this.styles.entryDate}>{shown(e?.fecha)}</Text>
            <Text style={this.styles.entryScore}>{shown(e?.score)}</Text>
          </View>
        ))}
      </View>
    ));
  }

  /**
   * Shows the state's copy, so a refreshed record appears once Update() has copied it, and a new
   * avatar appears without a refresh. The name and contact lines keep their separators even when a
   * part is empty.
   */
  private renderView() {
    const { user } = this.state;
    const uri = pictureUri(user.URI, Global.url);
    return (
      <View style={this.styles.screen} testID="perfil-view">
        <View style={this.styles.topRow}>
          <Pressable
            onPress={this.util.goBack}
            accessibilityRole="button"
            accessibilityLabel="Atrás"
            testID="perfil-atras"
            style={this.styles.back}
          >
            <Icon name="ios-arrow-back" size={30} color={this.colors.accent} />
          </Pressable>
        </View>
        <View style={this.styles.head}>
          <Pressable
            onPress={this.changeAvatar}
            accessibilityRole="button"
            accessibilityLabel="Cambiar avatar"
            testID="perfil-avatar"
          >
            {uri ? (
              <Image source={{ uri }} style={this.styles.avatar} testID="perfil-avatar-image" />
            ) : (
              <View style={[this.styles.avatar, this.styles.avatarEmpty]}>
                <Icon name="ios-person-outline" size={60} color={this.colors.onBlank} />
              </View>
            )}
          </Pressable>
          <ScreenHeading style={this.styles.name} testID="perfil-nombre">
            {shown(user.NOMBRES) + ', ' + shown(user.APELLIDOS)}
          </ScreenHeading>
          <Text style={this.styles.contact} testID="perfil-contacto">
            {shown(user.EMAIL) + ' - ' + shown(user.CELULAR)}
          </Text>
          <Pressable
            style={this.styles.edit}
            onPress={() => this.setState({ mode: 'actualizar' })}
            accessibilityRole="button"
            testID="perfil-editar"
          >
            <Icon family="Feather" name="edit-2" size={18} color={this.colors.onAccent} />
            <Text style={this.styles.editText}>Editar Perfil </Text>
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={this.styles.ranking} testID="perfil-ranking">
          {this.renderRanking()}
          <Cuenta />
        </ScrollView>
      </View>
    );
  }

  render() {
    // Checked first, because before the start-up data has arrived the user's record cannot tell
    // whether registration is needed.
    if (!Global.isInitialized) {
      return (
        <View style={this.styles.screen} testID="perfil-offline">
          <Atencion ref={this.atencion} message="No se pudo conectar a la red" label="Reanudar" onPress={this.resume} />
        </View>
      );
    }
    // Registration is judged by the hub's record and not by the edited copy. Otherwise the first
    // letter typed into an empty EMAIL would replace the form in the middle of typing.
    if (needsRegistration(Global.user) || this.state.mode === 'actualizar') return this.renderForm();
    return this.renderView();
  }
}

export default Perfil;

/**
 * The avatar's radius is half of PERFIL_AVATAR, 50 for 100, which makes it a circle. The back
 * button, the edit button and the inputs keep a minimum height of 44 so that they stay easy to
 * touch.
 */
const sheet = themed((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  topRow: { flexDirection: 'row', paddingHorizontal: 8, paddingTop: 8 },
  back: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  head: { alignItems: 'center', paddingHorizontal: 16 },
  avatar: { width: PERFIL_AVATAR, height: PERFIL_AVATAR, borderRadius: PERFIL_AVATAR / 2 },
  avatarEmpty: { backgroundColor: c.blank, alignItems: 'center', justifyContent: 'center' },
  name: { fontWeight: 'bold', fontSize: 18, textAlign: 'center', color: c.strong, marginTop: 12 },
  contact: { fontSize: 13, color: c.soft, textAlign: 'center', marginTop: 4 },
  edit: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.accent,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: 44,
    marginTop: 14,
  },
  editText: { color: c.onAccent, fontSize: 15, marginLeft: 6 },
  ranking: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 24 },
  rankingBusy: { marginTop: 40 },
  groupKey: { color: c.accent, fontWeight: 'bold', fontSize: 16, marginTop: 12, marginBottom: 4 },
  entry: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 8 },
  entryRule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.line },
  entryDate: { color: c.text, fontSize: 14 },
  entryScore: { fontWeight: 'bold', fontSize: 14, color: c.strong },
  formBar: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.line },
  formAction: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 14 },
  formActionText: { color: c.accent, fontSize: 17, marginLeft: 6 },
  formBody: { padding: 16 },
  fieldRow: { marginBottom: 14 },
  label: { color: c.soft, fontSize: 13, marginBottom: 4 },
  input: {
    borderBottomWidth: 1,
    borderBottomColor: c.accent,
    fontSize: 16,
    paddingVertical: 6,
    minHeight: 44,
    color: c.strong,
  },
}));
