// The small author header over a question or an answer: avatar, short name and date.
import React from 'react';
import { Image, Text, View } from 'react-native';
import { Icon } from '../core/Icon';
import { themed, useTheme } from '../core/theme';
import { avatarUri, shortName, type AuthorFields } from './author';

export function AuthorRow({ record, testID }: { record: AuthorFields; testID?: string }) {
  const theme = useTheme();
  const styles = sheet(theme);
  const uri = avatarUri(record);
  const name = shortName(record);
  const created =
    typeof record.CREADO === 'string' ? record.CREADO : record.CREADO == null ? '' : String(record.CREADO);
  return (
    <View style={styles.row} testID={testID ?? 'author-row'}>
      {uri ? (
        <Image source={{ uri }} style={styles.avatar} testID="author-avatar" />
      ) : (
        <View style={[styles.avatar, styles.blank]} testID="author-avatar-blank">
          <Icon name="ios-person-outline" size={22} color={theme.colors.onBlank} />
        </View>
      )}
      <View style={styles.texts}>
        {name !== null ? (
          <Text style={styles.name} testID="author-name">
            {name}
          </Text>
        ) : null}
        <Text style={styles.date} testID="author-date">
          {created}
        </Text>
      </View>
    </View>
  );
}

const sheet = themed((c) => ({
  row: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  blank: { backgroundColor: c.blank, alignItems: 'center', justifyContent: 'center' },
  texts: { marginLeft: 8, justifyContent: 'center' },
  name: { fontWeight: 'bold', fontSize: 14, color: c.text },
  date: { fontSize: 12, color: c.muted },
}));
