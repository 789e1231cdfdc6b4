// First route of the root stack: the intro on the first run, then the branded face for one
// second while "home" goes out, then the tab panel replaces it. Portrait only until then.
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
// The drawing alone: the icon's own lighter blue ground would show as a square on the splash's.
import logo from '../assets/logo-splash.png';
import { Global, type NavigationHandle } from '../core/global';
import { FIXED } from '../core/theme';
import { platform } from '../platform';
import { pageFaceShownAt } from '../platform/ui/pageFace';
import { beginStartup, introSeen, markIntroSeen } from '../net/startup';
import { passToStart } from './linking';
import { Intro } from './Intro';

type Face = 'empty' | 'intro' | 'splash';

// When the branded face was first shown, while the app's script and settings loaded and before
// this route existed (by the web page's own markup, or the app's first drawing): the face's second
// counts from then. Taken by the start, dropped when the intro comes between.
let faceSince: number | undefined;

/** The branded face: the logo on the brand blue, with the company's name. `first` marks the app's own drawing of it. */
export function SplashFace({ testID = 'splash', first = false }: { testID?: string; first?: boolean }) {
  // Taken as it is drawn: at four times slower CPU the effects of the first drawing run late.
  React.useState(() => {
    if (first) faceSince ??= pageFaceShownAt() ?? Date.now();
  });
  return (
    <View style={styles.face} testID={testID}>
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Lexmina" />
      <Text style={styles.brand} testID="splash-brand">
        ORVANEX SAC
      </Text>
    </View>
  );
}

interface Props {
  navigation?: NavigationHandle;
}

export default class Splash extends React.Component<Props, { face: Face }> {
  state = { face: 'empty' as Face };
  private alive = true;
  private started = false;
  private cancel: (() => void) | null = null;

  constructor(props: Props) {
    super(props);
    Global.navigation = props.navigation ?? null;
  }

  componentDidMount() {
    platform.statusBar.setBackgroundColor(FIXED.statusBar, true);
    platform.orientation.lockPortrait();
    introSeen().then((seen) => {
      if (!this.alive) return;
      if (seen) this.start(faceSince);
      else {
        faceSince = undefined;
        this.setState({ face: 'intro' });
      }
    });
  }

  componentWillUnmount() {
    this.alive = false;
    this.cancel?.();
  }

  private done = () => {
    markIntroSeen();
    this.start();
  };

  private start(since?: number) {
    if (this.started) return;
    this.started = true;
    this.setState({ face: 'splash' });
    faceSince = undefined;
    this.cancel = beginStartup(() => passToStart(), since);
  }

  render() {
    const { face } = this.state;
    if (face === 'intro') return <Intro onDone={this.done} />;
    // While the intro flag is read, the face the app already shows stays; on a first start, the brand blue.
    if (face === 'empty') {
      return faceSince === undefined ? (
        <View style={styles.empty} testID="splash-empty" />
      ) : (
        <SplashFace testID="splash-empty" />
      );
    }
    return <SplashFace />;
  }
}

const styles = StyleSheet.create({
  empty: { flex: 1, backgroundColor: FIXED.brand },
  face: { flex: 1, backgroundColor: FIXED.brand, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 160, height: 160 },
  brand: {
    position: 'absolute',
    bottom: 32,
    left: 0,
    right: 0,
    textAlign: 'center',
    color: FIXED.onBrand,
    fontSize: 16,
    letterSpacing: 2,
  },
});
