// The index's lines of a regulation update: the download's progress while a new version comes, and
// the entry of "Novedades" once one is in use. A component of its own, so that each step of the
// progress redraws these lines and not the whole index.
import React from 'react';
import { Pressable, Text } from 'react-native';
import { themed, Themed } from '../../core/theme';
import { Icon } from '../../core/Icon';
import { platform } from '../../platform';
import { novedadesPage, updater } from '../install';
import { storedNovedades, type Novedades } from '../corpus/updates';
import type { StackNavigation } from './SearchHeader';

interface Props {
  navigation?: StackNavigation | null;
}
interface State {
  /** The download's progress, 0 to 1, while a new version comes. */
  progress?: number;
  novedades?: Novedades;
}

export class UpdateLine extends Themed<Props, State> {
  state: State = {};
  private stop: (() => void) | null = null;
  private gone = false;

  private get styles() {
    return sheet(this.theme);
  }

  componentDidMount() {
    this.stop =
      updater?.listen((s) => {
        const progress = s.phase === 'downloading' ? (s.total ? s.received / s.total : 0) : undefined;
        // A step too small to change the shown percentage draws nothing.
        const shown = (p?: number) => (p === undefined ? -1 : Math.round(p * 100));
        if (shown(progress) !== shown(this.state.progress)) this.setState({ progress });
        if (s.phase === 'applied') this.setState({ novedades: s.novedades });
      }) ?? null;
    void storedNovedades(platform.storage).then((novedades) => {
      if (novedades && !this.gone && !this.state.novedades) this.setState({ novedades });
    });
  }

  componentWillUnmount() {
    this.gone = true;
    this.stop?.();
  }

  render() {
    const { navigation } = this.props;
    const { progress, novedades } = this.state;
    const colors = this.theme.colors;
    return (
      <>
        {progress !== undefined ? (
          <Text style={[this.styles.progress, { color: colors.muted }]} testID="update-progress">
            Descargando la nueva versión del reglamento: {Math.round(progress * 100)} %
          </Text>
        ) : null}
        {novedades ? (
          <Pressable
            style={this.styles.extra}
            onPress={() => navigation?.push('ScreenHome', novedadesPage(novedades))}
            accessibilityRole="button"
            testID="index-novedades"
          >
            <Icon name="md-list-box" size={18} color={colors.muted} style={this.styles.icon} />
            <Text style={[this.styles.extraText, { color: colors.text }]}>
              Novedades ({novedades.decretos || 'correcciones del texto'})
            </Text>
          </Pressable>
        ) : null}
      </>
    );
  }
}

const sheet = themed((c) => ({
  extra: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, minHeight: 44 },
  progress: { fontSize: 13, paddingVertical: 6 },
  icon: { width: 24 },
  extraText: { fontSize: 14, color: c.text },
}));
