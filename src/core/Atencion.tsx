// Full-screen notice: big icon, message and an optional action that can turn into a spinner.
import React from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { Icon } from './Icon';
import { DIALOG_FONT, themed, Themed } from './theme';

/**
 * With no label neither the button nor the spinner is drawn, so the notice is just icon and text.
 * An empty label still counts as one, since only undefined is tested.
 */
export interface AtencionProps {
  icon?: string;
  message?: string;
  label?: string;
  onPress?: () => void;
}

export class Atencion extends Themed<AtencionProps, { busy: boolean }> {
  state = { busy: false };

  /**
   * While busy is true the spinner stands in the button's place, so the action can't be pressed
   * again until SetBusy(false) brings it back. Without a label the change shows nothing.
   */
  SetBusy(busy: boolean) {
    // Forced to a boolean, so an undefined or 0 from a loosely typed caller means not busy.
    this.setState({ busy: !!busy });
  }

  render() {
    // The default is an old Ionicons name, which Icon maps to 'flower-outline' before drawing.
    const { icon = 'ios-flower-outline', message, label, onPress } = this.props;
    const styles = sheet(this.theme);
    const { accent } = this.theme.colors;
    return (
      <View style={styles.fill} testID="atencion">
        <Icon name={icon} size={148} color={accent} />
        <Text style={styles.message}>{message}</Text>
        {label !== undefined &&
          (this.state.busy ? (
            <ActivityIndicator size="large" color={accent} testID="atencion-busy" />
          ) : (
            <Pressable style={styles.button} onPress={onPress} accessibilityRole="button" testID="atencion-action">
              <Text style={styles.buttonText}>{label}</Text>
            </Pressable>
          ))}
      </View>
    );
  }
}

const sheet = themed((c) => ({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20, backgroundColor: c.background },
  message: { fontFamily: DIALOG_FONT, fontSize: 18, color: c.strong, textAlign: 'center', marginVertical: 16 },
  button: {
    backgroundColor: c.accent,
    paddingHorizontal: 24,
    paddingVertical: 10,
    minHeight: 44,
    justifyContent: 'center',
    borderRadius: 6,
  },
  buttonText: { fontSize: 18, fontWeight: 'bold', color: c.onAccent },
}));
