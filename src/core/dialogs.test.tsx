/*
 * Renders the dialogs, the banner, the retry notice and the title bar, and checks what a user
 * would find on screen. Dialogs have no visible props to set, so the tests hold a ref, call show
 * or hide inside act, and then query by text or testID. The dialogs share module state that
 * outlives a test: the queue that lets one show at a time, and the fields of Global through which
 * app code reaches the mounted dialog, the navigation and the network. What a test puts there has
 * to be taken out again, or the next one starts with it.
 */
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modalix, optionsHeight } from './Modalix';
import { Banner } from './Banner';
import { OverlayHost } from './Overlay';
import { Atencion } from './Atencion';
import { ModalAlert } from './ModalAlert';
import { Title } from './Title';
import { dialogQueue } from './dialogQueue';
import { Global } from './global';
import { installScriptedFutch } from '../net/futch.testing';
import { installTestPlatform } from '../platform/doubles.testing';

// The dialog fades in on timers; held, the fade cannot redraw after a test has ended.
beforeEach(() => {
  jest.useFakeTimers();
  // The queue lives in a module variable, so a dialog left open by one test would still hold the
  // screen, and the next test's show would wait in line instead of drawing.
  dialogQueue.reset();
});
afterEach(() => jest.useRealTimers());

/**
 * Hands back the component instance itself, which render has already put in the ref, so callers
 * can use show and hide directly. No OverlayHost is needed here: Modalix draws in its own place.
 */
function mountModalix() {
  const ref = React.createRef<Modalix>();
  render(<Modalix ref={ref} />);
  return ref.current!;
}

describe('Modalix', () => {
  test('options list: 50 per option, capped at 80 % of the window', () => {
    // 20 options ask for 20 * 50 = 1000, more than 80 % of 700, so the cap of 560 wins; 3 options
    // ask for 150 and get it.
    expect(optionsHeight(20, 700)).toBe(560);
    expect(optionsHeight(3, 700)).toBe(150);
    // 80 % of 701 is 560.8, and the expected 560 shows that the cap is rounded down to a whole
    // number.
    expect(optionsHeight(20, 701)).toBe(560);
  });

  test('renders 20 options on a 700-high window in a 560-high scroll area', () => {
    // The window size is fixed before the dialog mounts, so the height it works out rests on 700
    // and not on the test environment's default window.
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 390, height: 700, scale: 1, fontScale: 1 });
    installTestPlatform();
    const m = mountModalix();
    const options = Array.from({ length: 20 }, (_, i) => ({ text: 'op' + i, then: () => undefined }));
    act(() => m.show({ options }));
    expect(StyleSheet.flatten(screen.getByTestId('modalix-options').props.style).height).toBe(560);
    // Puts the real Dimensions.get back, so that later tests do not measure a 700-high window.
    jest.restoreAllMocks();
  });

  test('show replaces the whole content; fewer than 3 buttons stand in a row, 3 in a column', () => {
    installTestPlatform();
    const m = mountModalix();
    // A button may be a bare string or a record with its own text and action; the two forms are
    // mixed here, and two buttons still make a row.
    act(() => m.show({ title: 'Titulo', center: 'Centro', button: ['cancelar', { text: 'OK', then: 'salir' }] }));
    expect(screen.getByText('Titulo')).toBeTruthy();
    expect(screen.getByTestId('modalix-buttons-row')).toBeTruthy();
    // This second call names neither title nor center, and both must vanish: show starts from a
    // clean content each time, unlike the banner, which keeps earlier members.
    act(() => m.show({ button: ['A', 'B', 'C'] }));
    expect(screen.queryByText('Titulo')).toBeNull();
    expect(screen.queryByText('Centro')).toBeNull();
    expect(screen.getByTestId('modalix-buttons-column')).toBeTruthy();
  });

  test('"cancelar" in any case and "salir" close; a function button gets the host; the box does not close on taps', () => {
    installTestPlatform();
    const m = mountModalix();
    const seen: unknown[] = [];
    // The odd capitals show that the word is matched without regard to case while the label is
    // drawn as written. The other button's function records its argument, so the test can compare
    // it with the dialog instance.
    act(() => m.show({ center: 'x', button: ['CanceLAR', { text: 'f', then: (h) => seen.push(h) }] }));
    expect(screen.getByText('CanceLAR')).toBeTruthy();
    fireEvent.press(screen.getByText('f'));
    expect(seen).toEqual([m]);
    // A function button does not close the dialog by itself; the function receives the host and
    // decides.
    expect(screen.getByTestId('modalix')).toBeTruthy();
    fireEvent.press(screen.getByText('CanceLAR'));
    expect(screen.queryByTestId('modalix')).toBeNull();
    act(() => m.show({ center: 'y', button: [{ text: 'Salir', then: 'salir' }] }));
    fireEvent.press(screen.getByText('Salir'));
    expect(screen.queryByTestId('modalix')).toBeNull();
  });

  test('a message or a failure shown as text closes with its own "Aceptar", not only by a tap outside', () => {
    installTestPlatform();
    const m = mountModalix();
    // Global.modal reaches the dialog through this field, so the mounted instance must be
    // registered before the first call.
    Global._modalix = m;
    for (const shown of ['No tiene conexión a internet', new Error('La imagen es demasiado grande (máximo 2 MB)')]) {
      act(() => Global.modal(shown));
      fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
      expect(screen.queryByTestId('modalix')).toBeNull();
    }
    // A spinner has nothing to accept.
    act(() => Global.modal({ center: '--loading' }));
    expect(screen.queryByRole('button', { name: 'Aceptar' })).toBeNull();
    // The instance is unmounted after the test, so the reference is dropped and no later
    // Global.modal call reaches it.
    Global._modalix = undefined;
  });

  test('kill 0 right after a show in the same tick leaves nothing on screen', () => {
    installTestPlatform();
    const m = mountModalix();
    Global._modalix = m;
    // With nothing on screen, the kill must simply have no effect.
    act(() => Global.modal({ kill: 0 }));
    expect(screen.queryByTestId('modalix')).toBeNull();
    // Both calls share one act, so React has not drawn the message yet when the kill arrives; the
    // close has to win over a show that is still pending.
    act(() => {
      Global.modal('x');
      Global.modal({ kill: 0 });
    });
    expect(screen.queryByTestId('modalix')).toBeNull();
    Global._modalix = undefined;
  });

  test('the backdrop and the back action close it; a spinner is replaced by a text', () => {
    const p = installTestPlatform();
    const m = mountModalix();
    Global._modalix = m;
    act(() => Global.modal({ center: '--loading' }));
    expect(screen.getByTestId('modalix-loading')).toBeTruthy();
    // No hide comes between the two: the dialog already holds the screen, so the text takes the
    // spinner's place at once.
    act(() => Global.modal('Fallo de red'));
    expect(screen.queryByTestId('modalix-loading')).toBeNull();
    expect(screen.getByText('Fallo de red')).toBeTruthy();
    // The query skips elements hidden from accessibility unless told otherwise, and the backdrop
    // may be one of them.
    fireEvent.press(screen.getByTestId('modalix-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByTestId('modalix')).toBeNull();
    act(() => Global.modal('otra'));
    act(() => {
      // True means that a handler took the back action, so it goes no further than closing the
      // dialog.
      expect(p.back.press()).toBe(true);
    });
    expect(screen.queryByTestId('modalix')).toBeNull();
    expect(p.statusBar.calls).toContainEqual(['background', '#00000088']);
    Global._modalix = undefined;
  });
});

describe('Banner', () => {
  test('merges members, locks portrait, and its button opens the route by name', () => {
    const p = installTestPlatform();
    const ref = React.createRef<Banner>();
    // The banner is drawn through the overlay layer, so without OverlayHost in the tree there
    // would be nothing to find.
    render(
      <>
        <Banner ref={ref} />
        <OverlayHost />
      </>,
    );
    const navigate = jest.fn();
    Global.navigation = { navigate, goBack: jest.fn() };
    act(() => ref.current!.show({ uri: 'http://x/b.png', screen: 'Scat', screen_text: 'Ver tabla' }));
    expect(p.orientation.calls).toEqual(['lockPortrait']);
    expect(screen.getByText('Ver tabla')).toBeTruthy();
    fireEvent.press(screen.getByTestId('banner-action'));
    expect(navigate).toHaveBeenCalledWith('Scat', {});
    // Pressing the action also closes the banner, and closing gives the orientation lock back.
    expect(p.orientation.calls).toEqual(['lockPortrait', 'unlock']);
    // A later banner without a label keeps the earlier one; an empty screen opens nothing.
    act(() => ref.current!.show({ screen: '' }));
    expect(screen.getByText('Ver tabla')).toBeTruthy();
    fireEvent.press(screen.getByTestId('banner-action'));
    // The count is still 1 from the first press: the empty screen name led to no navigation, yet
    // the press closed the banner.
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('banner')).toBeNull();
    Global.navigation = null;
  });

  test('an identifier whose request fails shows nothing', () => {
    installTestPlatform();
    const ref = React.createRef<Banner>();
    render(
      <>
        <Banner ref={ref} />
        <OverlayHost />
      </>,
    );
    // The scripted network takes the place of Global.futch, so the real one is kept here and put
    // back before the checks, where a failed expectation can no longer leave the script installed.
    const futch = Global.futch;
    const net = installScriptedFutch({ banner: [{ ok: false, body: 'sin red' }] });
    // A bare number is taken as a banner identifier: it is sent as id_banner, and the banner would
    // open only from the reply.
    act(() => ref.current!.show(7));
    Global.futch = futch;
    expect(net.calls.map((c) => [c.path, c.params])).toEqual([['banner', { id_banner: 7 }]]);
    expect(screen.queryByTestId('banner')).toBeNull();
  });

  test('the back action does nothing while it shows', () => {
    const p = installTestPlatform();
    const ref = React.createRef<Banner>();
    render(
      <>
        <Banner ref={ref} />
        <OverlayHost />
      </>,
    );
    act(() => ref.current!.show({ screen_text: 'x' }));
    act(() => {
      // The banner reports the action as handled but stays open, so back neither closes it nor
      // leaves the screen beneath; Modalix, by contrast, closes.
      expect(p.back.press()).toBe(true);
    });
    expect(screen.getByTestId('banner')).toBeTruthy();
  });
});

describe('one dialog at a time', () => {
  // Mounts the three dialogs together, since they compete for the same dialogQueue; the instances
  // are returned so that a test can choose the order in which they ask.
  function mountAll() {
    const banner = React.createRef<Banner>();
    const modalix = React.createRef<Modalix>();
    const alert = React.createRef<ModalAlert>();
    render(
      <>
        <Banner ref={banner} />
        <ModalAlert ref={alert} />
        <OverlayHost />
        <Modalix ref={modalix} />
      </>,
    );
    return { banner: banner.current!, modalix: modalix.current!, alert: alert.current! };
  }

  test('the banner and the notice that come together queue: the second shows once the first has closed', () => {
    installTestPlatform();
    const { banner, modalix, alert } = mountAll();
    // The queue is empty, so the banner opens at once; the two requests after it are lined up as
    // Modalix, then ModalAlert.
    act(() => banner.show({ screen_text: 'Anuncio nuevo' }));
    act(() => modalix.show({ center: 'Lee las reglas', button: ['ENTENDIDO'] }));
    act(() => alert.show('¿Eliminar?', { texto: 'ELIMINAR' }));
    expect(screen.getByTestId('banner')).toBeTruthy();
    expect(screen.queryByTestId('modalix')).toBeNull();
    expect(screen.queryByTestId('modal-alert')).toBeNull();
    // Closing releases the screen to the first in line alone: Modalix opens, and the alert goes on
    // waiting until Modalix is hidden.
    fireEvent.press(screen.getByTestId('banner-close'));
    expect(screen.queryByTestId('banner')).toBeNull();
    expect(screen.getByText('Lee las reglas')).toBeTruthy();
    expect(screen.queryByTestId('modal-alert')).toBeNull();
    act(() => modalix.hide());
    expect(screen.queryByTestId('modalix')).toBeNull();
    expect(screen.getByText('¿Eliminar?')).toBeTruthy();
  });

  test('a waiting dialog hidden before its turn never shows; a shown one may change its content in place', () => {
    installTestPlatform();
    const { banner, modalix } = mountAll();
    act(() => modalix.show({ center: '--loading' }));
    act(() => banner.show({ screen_text: 'Anuncio' }));
    // Modalix is the current holder, so its new content shows immediately and does not go behind
    // the waiting banner.
    act(() => modalix.show({ center: 'Listo' }));
    expect(screen.getByText('Listo')).toBeTruthy();
    expect(screen.queryByTestId('banner')).toBeNull();
    act(() => modalix.hide());
    expect(screen.getByTestId('banner')).toBeTruthy();
    // The banner holds the screen now, so this show only joins the line, and the hide that follows
    // takes it out again. When the banner closes, nobody is waiting and the screen stays empty.
    act(() => modalix.show({ center: 'Después' }));
    act(() => modalix.hide());
    fireEvent.press(screen.getByTestId('banner-close'));
    expect(screen.queryByTestId('modalix')).toBeNull();
    expect(screen.queryByTestId('banner')).toBeNull();
  });
});

describe('Atencion and ModalAlert', () => {
  test('SetBusy swaps the action for a spinner', () => {
    const ref = React.createRef<Atencion>();
    const onPress = jest.fn();
    render(<Atencion ref={ref} message="No se pudo conectar a la red" label="Reanudar" onPress={onPress} />);
    fireEvent.press(screen.getByText('Reanudar'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // While busy the label is gone, so the action cannot be pressed a second time.
    act(() => ref.current!.SetBusy(true));
    expect(screen.queryByText('Reanudar')).toBeNull();
    expect(screen.getByTestId('atencion-busy')).toBeTruthy();
  });

  test('the confirm dialog closes before calling its action; CANCELAR only closes', () => {
    installTestPlatform();
    const ref = React.createRef<ModalAlert>();
    render(<ModalAlert ref={ref} />);
    const call = jest.fn();
    act(() => ref.current!.show('¿Seguro?', { texto: 'DESCARGAR', call }));
    fireEvent.press(screen.getByText('CANCELAR'));
    expect(call).not.toHaveBeenCalled();
    expect(screen.queryByTestId('modal-alert')).toBeNull();
    // The same instance and the same mock are used again after the cancel, so the single call
    // counted below can come only from DESCARGAR.
    act(() => ref.current!.show('¿Seguro?', { texto: 'DESCARGAR', call }));
    fireEvent.press(screen.getByText('DESCARGAR'));
    expect(call).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('modal-alert')).toBeNull();
  });
});

describe('Title', () => {
  test('without sides both side areas keep their width', () => {
    // An empty side still takes its 70, which keeps the title centred between two equal areas.
    render(<Title title="Preguntas" size={70} />);
    expect(StyleSheet.flatten(screen.getByTestId('title-area-left').props.style).width).toBe(70);
    expect(StyleSheet.flatten(screen.getByTestId('title-area-right').props.style).width).toBe(70);
  });

  test('a function side shows exactly what it returns; an action record runs its operation', () => {
    const on = jest.fn();
    const { Text } = jest.requireActual('react-native');
    // The press lands on the label's Text and reaches the handler of the Pressable around it,
    // which is the record's own operation.
    render(<Title title="T" left={() => <Text>propio</Text>} right={{ title: 'Enviar', icon: 'send', on }} />);
    expect(screen.getByText('propio')).toBeTruthy();
    fireEvent.press(screen.getByText('Enviar'));
    expect(on).toHaveBeenCalledTimes(1);
  });
});
