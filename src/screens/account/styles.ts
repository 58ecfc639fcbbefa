import { StyleSheet } from 'react-native';

// Layout shared by the account forms.
export const accountStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  field: { marginTop: 16 },
  button: { marginTop: 24, marginHorizontal: 0 },
  logo: { alignSelf: 'center', width: 160, height: 48, resizeMode: 'contain', marginBottom: 24 },
});
