// Full-screen notice: big icon, message and an optional action that can turn into a spinner.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from './Icon';
import { ACCENT, DIALOG_FONT } from './theme';

export interface AtencionProps {
  icon?: string;
  message?: string;
  label?: string;
  onPress?: () => void;
}

export class Atencion extends React.Component<AtencionProps, { busy: boolean }> {
  state = { busy: false };

  SetBusy(busy: boolean) {
    this.setState({ busy: !!busy });
  }

  render() {
    const { icon = 'ios-flower-outline', message, label, onPress } = this.props;
    return (
      <View style={styles.fill} testID="atencion">
        <Icon name={icon} size={148} color={ACCENT} />
        <Text style={styles.message}>{message}</Text>
        {label !== undefined &&
          (this.state.busy ? (
            <ActivityIndicator size="large" color={ACCENT} testID="atencion-busy" />
          ) : (
            <Pressable style={styles.button} onPress={onPress} accessibilityRole="button" testID="atencion-action">
              <Text style={styles.buttonText}>{label}</Text>
            </Pressable>
          ))}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20, backgroundColor: '#fff' },
  message: { fontFamily: DIALOG_FONT, fontSize: 18, color: '#000', textAlign: 'center', marginVertical: 16 },
  button: { backgroundColor: ACCENT, paddingHorizontal: 24, paddingVertical: 10, borderRadius: 6 },
  buttonText: { fontSize: 18, fontWeight: 'bold', color: '#fff' },
});
