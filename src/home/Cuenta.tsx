// The worker's account in the profile: link another phone with a one-time code, join an account
// from this phone, the linked devices, the recovery code, and the worker's rights over their data.
import React, { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import type { WireDevice } from '../../shared/wire';
import { Global } from '../core/global';
import { personalSync } from '../core/sync';
import { themed, useTheme } from '../core/theme';
import { platform } from '../platform';
import { capped } from '../core/values';
import { QrCode } from './QrCode';

/** A recovery code is 16 letters in groups of four; room for the spaces or dashes one may type. */
const CODE_MAX = 40;

/**
 * One value holds the open panel, so two panels are never shown together.
 */
type Panel = 'none' | 'codigo' | 'unirse' | 'dispositivos' | 'recuperacion' | 'eliminar';

/**
 * Serves both as the failure callback of a request and as the catch of a promise. A text reason is
 * shown as it is; an Error object is not a string, so it gives the fixed connection message.
 */
const fail = (reason: unknown) => Global.modal(typeof reason === 'string' ? reason : 'No se pudo conectar al servidor');

/** After joining an account the device starts again as it: "home", then every item is merged. */
function restartAsAccount(): void {
  // The user is updated only after restart has resolved, and the exchange is handed over as a
  // callback instead of being started here.
  void personalSync.restart().then(() => Global.UpdateUser(() => personalSync.exchange()));
}

/**
 * Each button changes the panel, sends a request, or does both, and the replies land in the state
 * below. A panel that needs server data is drawn when it is selected and its data is there, so
 * nothing has to wait for a reply before the panel is switched.
 */
export function Cuenta() {
  const styles = sheet(useTheme());
  const [panel, setPanel] = useState<Panel>('none');
  // Null until the first link code arrives; the panel tests for it before reading codigo.
  const [code, setCode] = useState<{ codigo: string; vence: number } | null>(null);
  // Kept outside the panel, so closing and reopening it does not lose a half-typed code.
  const [typed, setTyped] = useState('');
  const [devices, setDevices] = useState<WireDevice[]>([]);
  // An empty string means there is no recovery code to show. It is filled from two places: a new
  // code asked for here, and the reply to joining an account.
  const [recovery, setRecovery] = useState('');
  /** Removing the account asks twice: the first yes only leads to the last question. */
  const [sure, setSure] = useState(false);

  // Pressing the button of the open panel closes it. Handlers that must land on a given panel
  // whatever is open call setPanel directly.
  const open = (p: Panel) => setPanel(panel === p ? 'none' : p);
  // A plain function that returns an element, not a component. A component declared inside Cuenta
  // would be a new type on each render, and React would unmount and mount every button again.
  const button = (label: string, onPress: () => void, testID: string, danger = false) => (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={[styles.button, danger && styles.danger]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );

  // The panel is selected before the reply comes, so the first time it stays undrawn until setCode
  // runs.
  const showCode = () => {
    open('codigo');
    Global.futch('cuenta-codigo', {}, (r) => setCode({ codigo: r.codigo, vence: r.vence }), fail);
  };
  const join = () => {
    // Only the outer spaces are removed from what is sent. Inner spaces are left out just for the
    // count: "123 456" counts as 6 and is taken as a link code, while "ABCD-EFGH-JKMN-PQRS" counts
    // as 19 and is taken as a recovery code.
    const text = typed.trim();
    // Six digits are a link code; anything longer is a recovery code.
    const recover = text.replace(/\s/g, '').length > 6;
    // Shared by both endpoints. The typed code is cleared only here, so after a failure it stays
    // in the field to be corrected. When the reply carries a recovery code, the section moves
    // straight to the panel that shows it; otherwise the panel closes.
    const onOk = (r: { user: unknown; recuperacion?: string }) => {
      setTyped('');
      if (r.recuperacion) {
        setRecovery(r.recuperacion);
        setPanel('recuperacion');
      } else setPanel('none');
      Global.modal('Listo: este teléfono ya es parte de su cuenta.');
      // Runs last, once the server has accepted the code; a refused code leaves the data of this
      // phone as it was.
      restartAsAccount();
    };
    if (recover) Global.futch('cuenta-recuperar', { post: { codigo: text } }, onOk, fail);
    else Global.futch('cuenta-vincular', { post: { codigo: text } }, onOk, fail);
  };
  const listDevices = () => {
    open('dispositivos');
    Global.futch('dispositivos', {}, (r) => setDevices(r.dispositivos), fail);
  };
  // The reply brings the list as it stands after the removal, so the row goes away without asking
  // for the devices again. The button is not drawn for the current phone.
  const remove = (id: number) => Global.futch('dispositivo-quitar', { id }, (r) => setDevices(r.dispositivos), fail);
  const newRecovery = () => {
    open('recuperacion');
    Global.futch('cuenta-recuperacion', {}, (r) => setRecovery(r.codigo), fail);
  };
  // Nothing is kept in state: the reply goes directly into a file offered through the share sheet.
  // A failed request and a failed share both end in the same dialog.
  const download = () =>
    Global.futch(
      'cuenta-datos',
      {},
      (r) => {
        // TextEncoder writes UTF-8, so accented names survive in the file; the indent of 2 keeps
        // it readable for the worker.
        const bytes = new TextEncoder().encode(JSON.stringify(r, null, 2));
        platform.documents.share('mis-datos-lexmina.json', bytes, 'application/json', 'Mis datos').catch(fail);
      },
      fail,
    );
  // The confirming word is sent by the code, not typed by the worker; the two questions on screen
  // are what guards this call. The phone forgets its own data only in the success callback, so a
  // failed request leaves both the panel and the local account in place.
  const erase = () =>
    Global.futch(
      'cuenta-eliminar',
      { post: { confirmar: 'ELIMINAR' } },
      () => {
        setPanel('none');
        // Reset along with the panel, so the section does not keep a yes given for the removed
        // account.
        setSure(false);
        Global.modal('Su cuenta y sus datos personales se eliminaron del servidor.');
        // This phone starts again as a new worker, with nothing of the removed one on the host.
        void personalSync.forget().then(() => Global.UpdateUser());
      },
      fail,
    );

  return (
    <View style={styles.box} testID="perfil-cuenta">
      {button('Vincular otro teléfono', showCode, 'cuenta-vincular')}
      {panel === 'codigo' && code && (
        <View style={styles.panel}>
          <Text style={styles.text}>
            En el otro teléfono, elige «Ya tengo una cuenta» y escribe este código, o escanea el código QR:
          </Text>
          <Text style={styles.code} testID="cuenta-codigo" accessibilityLabel={code.codigo.split('').join(' ')}>
            {code.codigo}
          </Text>
          <View style={styles.qr}>
            <QrCode value={code.codigo} size={176} label="Código QR del código de vinculación" testID="cuenta-qr" />
          </View>
          <Text style={styles.text}>Vale 10 minutos y sirve una sola vez.</Text>
        </View>
      )}
      {button('Ya tengo una cuenta', () => open('unirse'), 'cuenta-unirse')}
      {panel === 'unirse' && (
        <View style={styles.panel}>
          <Text style={styles.text}>Ingrese el código de 6 cifras del otro teléfono, o su código de recuperación.</Text>
          <TextInput
            value={typed}
            maxLength={CODE_MAX}
            onChangeText={(t) => setTyped(capped(t, CODE_MAX))}
            style={styles.input}
            autoCapitalize="characters"
            testID="cuenta-codigo-entrada"
            accessibilityLabel="Código"
          />
          {button('Vincular este teléfono', join, 'cuenta-unirse-enviar')}
        </View>
      )}
      {button('Mis dispositivos', listDevices, 'cuenta-dispositivos')}
      {panel === 'dispositivos' &&
        devices.map((d) => (
          <View key={d.id} style={styles.row} testID={`dispositivo-${d.id}`}>
            <Text style={styles.text}>
              {d.nombre}
              {d.actual ? ' (este teléfono)' : ''} · visto {d.visto}
            </Text>
            {!d.actual && button('Quitar', () => remove(d.id), `dispositivo-quitar-${d.id}`, true)}
          </View>
        ))}
      {button('Código de recuperación', newRecovery, 'cuenta-recuperacion')}
      {panel === 'recuperacion' && recovery !== '' && (
        <View style={styles.panel}>
          <Text style={styles.text}>
            Anótelo y guárdelo: se muestra una sola vez. Sirve si pierde todos sus teléfonos.
          </Text>
          <Text style={styles.code} testID="cuenta-recuperacion-codigo" selectable>
            {recovery}
          </Text>
        </View>
      )}
      {button('Descargar mis datos', download, 'cuenta-descargar')}
      {button(
        'Eliminar mi cuenta',
        () => {
          // Goes back to the first question each time the panel is opened or closed. Without it,
          // someone who reached the last question and closed the panel would find the final button
          // one press away on reopening.
          setSure(false);
          open('eliminar');
        },
        'cuenta-eliminar',
        true,
      )}
      {panel === 'eliminar' && (
        <View style={styles.panel}>
          <Text style={styles.text}>
            ¿Seguro? Se borrarán del servidor su perfil, sus notas, sus análisis y sus dispositivos. Sus preguntas del
            foro quedarán como «Usuario eliminado».
          </Text>
          {sure ? (
            <>
              <Text style={styles.text}>Esto no se puede deshacer. ¿Eliminar su cuenta ahora?</Text>
              {button('Eliminar definitivamente', erase, 'cuenta-eliminar-definitivo', true)}
            </>
          ) : (
            button('Sí, eliminar mi cuenta', () => setSure(true), 'cuenta-eliminar-confirmar', true)
          )}
        </View>
      )}
    </View>
  );
}

/**
 * The colours come from the theme passed in on each render. In a button's style list danger comes
 * after button, so it replaces the background and keeps the shape. The flexShrink on text lets a
 * long device name wrap instead of pushing the remove button out of its row.
 */
const sheet = themed((c) => ({
  box: { paddingHorizontal: 16, paddingTop: 12, alignSelf: 'stretch' },
  panel: { paddingVertical: 8 },
  qr: { alignItems: 'center', marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 4 },
  button: {
    backgroundColor: c.accent,
    borderRadius: 20,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 16,
    marginTop: 8,
  },
  danger: { backgroundColor: c.danger },
  buttonText: { color: c.onAccent, fontSize: 15, textAlign: 'center' },
  text: { color: c.soft, fontSize: 14, flexShrink: 1 },
  code: { color: c.strong, fontSize: 28, fontWeight: 'bold', letterSpacing: 4, textAlign: 'center', marginVertical: 8 },
  input: {
    borderWidth: 1,
    borderColor: c.line,
    borderRadius: 8,
    minHeight: 44,
    paddingHorizontal: 12,
    color: c.strong,
    marginTop: 8,
  },
}));
